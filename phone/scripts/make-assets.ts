// Renders the drawn SVG sources in assets-src/ to the pictures under public/static/, and builds the
// navigation-bar icon font. Run: npx tsx scripts/make-assets.ts (needs a CJK font, e.g. Debian's
// fonts-noto-cjk, or CJK_FONT=/path/to/font). The outputs are committed; the build does not run this.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import opentype from 'opentype.js'
import { encodeJpeg } from './jpeg-encoder.ts'

/**
 * The parent folder's URL ends in a slash, so the paths below are joined to `root` without one,
 * and the script works from any current directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const fontCandidates = [
  process.env.CJK_FONT,
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Bold.ttc',
].filter((p): p is string => !!p)
/**
 * The first path that exists wins, CJK_FONT before the others; a CJK_FONT pointing nowhere is
 * passed over without a message.
 */
const cjkFont = fontCandidates.find((p) => existsSync(p))
// Stops before any picture is written.
if (!cjkFont) {
  console.error('No CJK font found. Install one (Debian: apt-get install fonts-noto-cjk) or set CJK_FONT.')
  process.exit(1)
}

/** [source, target under public/static, width in px] */
const pictures: [string, string, number][] = [
  ['empty.svg', 'empty.png', 320],
  ['stamp-qianshou.svg', 'qianshou.png', 200],
  ['stamp-jushou.svg', 'jushou.png', 200],
  ['stamp-daiqian.svg', 'daiqian.png', 200],
  ['stamp-state3.svg', 'state3.png', 200],
  ['overdue-badge.svg', 'overdue-badge.png', 200],
  ['tag-guazhang.svg', 'guazhang.png', 160],
  ['tag-xianshou.svg', 'xianshou.png', 160],
  ['tag-zuofei.svg', 'zuofei.png', 160],
  ['tab-order-off.svg', 'order-off.png', 81],
  ['tab-order-on.svg', 'order-on.png', 81],
  ['tab-search-off.svg', 'i12.png', 81],
  ['tab-search-on.svg', 'i02.png', 81],
  ['tab-arrears-off.svg', 'i14.png', 81],
  ['tab-arrears-on.svg', 'qian-on.jpg', 81],
  ['tab-overdue-off.svg', 'yuqi-off.png', 81],
  ['tab-overdue-on.svg', 'yuqi-on.png', 81],
  ['app-icon.svg', 'icon-192.png', 192],
  ['app-icon.svg', 'icon-512.png', 512],
  ['bar-code.svg', 'information/barCode.png', 192],
  ['no-code.svg', 'information/noCode.png', 192],
  ['info-customer.svg', 'information/customer.png', 96],
  ['info-subaccount.svg', 'information/subaccount.png', 96],
  ['info-goodsType.svg', 'information/goodsType.png', 96],
  ['info-goodsInfo.svg', 'information/goodsInfo.png', 96],
  ['info-remark.svg', 'information/remark.png', 96],
  ['report-sales.svg', 'excell/sales.png', 96],
  ['report-sellings.svg', 'excell/sellings.png', 96],
  ['report-balance.svg', 'excell/balance.png', 96],
  ['report-overdues.svg', 'excell/overdues.png', 96],
  ['report-overdue-days.svg', 'excell/overdue-days.png', 96],
  ['logo.svg', 'logo.png', 120],
  ['pay-weixin.svg', 'weixin.png', 96],
  ['pay-zhifubao.svg', 'zhifubao.png', 96],
  ['pay-xianjin.svg', 'xianjin.png', 96],
  ['pay-zhuanzhang.svg', 'zhuanzhang.png', 96],
  ['share-wx.svg', 'share/wx.png', 96],
  ['share-dx.svg', 'share/dx.png', 96],
  ['share-duanxin.svg', 'share/duanxin.png', 96],
  ['share-editbill.svg', 'share/editbill.png', 96],
  ['share-copybill.svg', 'share/copybill.png', 96],
  ['share-dayin.svg', 'share/dayin.png', 96],
  ['share-zuofei.svg', 'share/zuofei.png', 96],
  ['share-xiazai.svg', 'share/xiazai.png', 96],
  ['close.svg', 'close.png', 48],
  ['none.svg', 'none.png', 160],
]

/**
 * A target may name a subfolder, such as `share/wx.png`, which is created when needed; an existing
 * file is overwritten.
 */
function save(target: string, bytes: Uint8Array) {
  const path = `${root}public/static/${target}`
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, bytes)
  console.log(`static/${target}: ${bytes.length} bytes`)
}

for (const [source, target, width] of pictures) {
  const svg = readFileSync(`${root}assets-src/${source}`, 'utf8')
  // Only the width is given, so the height follows the drawing's proportions. With system fonts
  // off, text is drawn from the one file found above, whatever else the machine has installed.
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: [cjkFont], defaultFontFamily: 'Noto Sans CJK SC' },
  }).render()
  // The target's extension picks the format. JPEG has no alpha, so for `qian-on.jpg` the encoder
  // lays transparent parts over its default white, while PNG keeps them.
  const bytes = target.endsWith('.jpg')
    ? encodeJpeg(rendered.pixels, rendered.width, rendered.height)
    : rendered.asPng()
  save(target, bytes)
}

// The icon font: three glyphs drawn on a 1024 em, at the code points the navigation bar uses.
const EM = 1024
const K = 0.5523 // cubic approximation of a quarter circle

/**
 * Four curves from the rightmost point through top, left and bottom: counter-clockwise, as y grows
 * upwards in a font. For r = 200 the control points lie 110.46 units from the quarter points.
 */
function circle(path: opentype.Path, cx: number, cy: number, r: number) {
  const k = r * K
  path.moveTo(cx + r, cy)
  path.curveTo(cx + r, cy + k, cx + k, cy + r, cx, cy + r)
  path.curveTo(cx - k, cy + r, cx - r, cy + k, cx - r, cy)
  path.curveTo(cx - r, cy - k, cx - k, cy - r, cx, cy - r)
  path.curveTo(cx + k, cy - r, cx + r, cy - k, cx + r, cy)
  path.close()
}

/**
 * Goes up, right and down, so clockwise, the opposite of `circle`. The two should not overlap
 * within one glyph: filled by nonzero winding, the shared area would cancel out to a hole.
 */
function rect(path: opentype.Path, x: number, y: number, w: number, h: number) {
  path.moveTo(x, y)
  path.lineTo(x, y + h)
  path.lineTo(x + w, y + h)
  path.lineTo(x + w, y)
  path.close()
}

const user = new opentype.Path()
// The head covers y 440 to 840 and the shoulders below peak at 400, so a gap of 40 units keeps the
// two outlines, which run in opposite directions, apart.
circle(user, 512, 640, 200)
user.moveTo(132, 20)
user.curveTo(132, 250, 300, 400, 512, 400)
user.curveTo(724, 400, 892, 250, 892, 20)
user.close()

const plus = new opentype.Path()
// Both bars run in the same direction, so the square where they cross, 452 to 572 each way, stays
// filled.
rect(plus, 452, 112, 120, 800)
rect(plus, 112, 452, 800, 120)

const more = new opentype.Path()
// y 384 is halfway between the font's descender (-128) and ascender (896). The dots are 192 wide
// with gaps of 128.
for (const cx of [192, 512, 832]) circle(more, cx, 384, 96)

const glyph = (name: string, unicode: number, path: opentype.Path) =>
  new opentype.Glyph({ name, unicode, advanceWidth: EM, path })

/**
 * Ascender minus descender makes 1024, exactly one em. The empty `.notdef` has to stay first,
 * because glyph 0 is the one a font falls back on for characters it lacks.
 */
const font = new opentype.Font({
  familyName: 'iconfont',
  styleName: 'Regular',
  unitsPerEm: EM,
  ascender: 896,
  descender: -128,
  glyphs: [
    new opentype.Glyph({ name: '.notdef', advanceWidth: EM, path: new opentype.Path() }),
    glyph('icon-yonghu1', 0xe676, user),
    glyph('icon-tianjia', 0xe623, plus),
    glyph('icon-gengduo', 0xe635, more),
  ],
})
// Wrapped in a Uint8Array because `save` reports `length`, which a bare ArrayBuffer does not have.
save('iconfont.ttf', new Uint8Array(font.toArrayBuffer()))
