/*
 * Sends pictures through the whole app: the multipart form, the shrinking, the stored rows, the
 * public address and the records that name a picture. One app, one shop and one large photo serve
 * all the tests, and nothing is cleared in between, so stored files pile up. Tests therefore
 * compare the tables before and after a call, or create operators and shops of their own, instead
 * of expecting an empty store.
 */
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsType, UserInfo } from '@tembrix/wire'
import { buildTestApp, type FormPart, type TestApp, type TestCompany } from '../../test/helper.ts'

let t: TestApp
let shop: TestCompany
let photo: Buffer
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
  // At 3000 by 2000 the photo is larger than every size limit, so each stored copy has to be
  // scaled down. The Artist tag is there so that a test can see it disappear.
  photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#36c' } })
    .jpeg()
    .withMetadata({ exif: { IFD0: { Artist: 'secret-camera-owner' } } })
    .toBuffer()
})
afterAll(() => t.close())

const GOODS = '/Base_Manage/Upload/UploadFileProductByForm'
const AVATAR = '/Base_Manage/Upload/UploadFileUserByForm'
const ICON = '/Base_Manage/Upload/Filleimag'
/**
 * The upload answer carries `url` and `thumbUrl` next to `Data`, hence the casts to this shape in
 * the tests. A refusal has only `Success` and `Msg`, so the rest is optional.
 */
interface Uploaded {
  Success: boolean
  Msg: string
  Data?: string
  url?: string
  thumbUrl?: string
}
/**
 * The name and type are merely what a client claims; the server judges the picture by its bytes,
 * which lets the refusal cases pair any content with any claim.
 */
const file = (data: Buffer | string, filename = 'photo.jpg', contentType = 'image/jpeg'): FormPart => ({
  name: 'file',
  filename,
  contentType,
  data,
})
/**
 * Sorted by name, so two snapshots of the same files compare equal whatever order the rows come
 * back in.
 */
const stored = async () =>
  (await t.db.selectFrom('stored_files').select('name').orderBy('name').execute()).map((f) => f.name)
/**
 * Sends no session, as the route for stored pictures is public.
 */
async function fetchFile(url: string) {
  return t.app.inject({ method: 'GET', url })
}

describe('picture uploads', () => {
  it('stores a goods picture under generated names, shrunk, and serves it back as WebP', async () => {
    const answer = await t.upload<string>(shop.owner, GOODS, [file(photo, 'IMG_0001.jpg')])
    expect(answer.status).toBe(200)
    const body = answer.body as Uploaded
    expect(body).toMatchObject({ Success: true, Msg: '上传成功' })
    expect(body.thumbUrl).toMatch(/^\/api\/files\/[0-9a-f]{32}_t\.webp$/)
    expect(body.url).toBe(body.Data)
    // The client's file name must not reach storage in any form.
    expect((await stored()).join()).not.toContain('IMG_0001')

    const full = await fetchFile(body.url!)
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('image/webp')
    expect(full.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(full.rawPayload).metadata()
    // The longer side is cut to 1600 and the other follows: 2000 * 1600 / 3000 = 1066.7, rounded
    // to 1067.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 1600, 1067])
    expect(meta.exif).toBeUndefined()
    const thumb = await sharp((await fetchFile(body.thumbUrl!)).rawPayload).metadata()
    // Goods thumbnails keep their proportions, so only the longer side reaches 360.
    expect(Math.max(thumb.width!, thumb.height!)).toBe(360)
  })

  it('serves a stored picture with its hash as entity tag: 304 to a client that holds it, HEAD without body', async () => {
    const body = (await t.upload<string>(shop.owner, GOODS, [file(photo)])).body as Uploaded
    const full = await fetchFile(body.url!)
    const etag = full.headers.etag as string
    // The tag is recomputed from the bytes received, quotes included, so it must change whenever
    // the content does.
    expect(etag).toBe(`"${createHash('sha256').update(full.rawPayload).digest('hex')}"`)
    expect(full.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(Number(full.headers['content-length'])).toBe(full.rawPayload.length)
    // Three ways to match: the tag alone, the tag within a list, and the wildcard. Each has to
    // give 304 with no body.
    for (const held of [etag, `"other", ${etag}`, '*']) {
      const again = await t.app.inject({ method: 'GET', url: body.url!, headers: { 'if-none-match': held } })
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    }
    // A tag that does not match gets the whole picture again.
    const changed = await t.app.inject({
      method: 'GET',
      url: body.url!,
      headers: { 'if-none-match': '"old"' },
    })
    expect(changed.rawPayload.equals(full.rawPayload)).toBe(true)
    const head = await t.app.inject({ method: 'HEAD', url: body.url! })
    expect([
      head.statusCode,
      head.headers['content-type'],
      head.headers.etag,
      head.rawPayload.length,
    ]).toEqual([200, 'image/webp', etag, 0])
  })

  it('answers a goods type icon’s address in Data', async () => {
    const png = await sharp({ create: { width: 64, height: 64, channels: 4, background: '#0000' } })
      .png()
      .toBuffer()
    const answer = await t.upload<string>(shop.owner, ICON, [file(png, 'icon.png', 'image/png')])
    // `Data` is the full-size copy, so the name has no "_t".
    expect(answer.body.Data).toMatch(/^\/api\/files\/[0-9a-f]{32}\.webp$/)
    const saved = await t.injectAs<GoodsType>(shop.owner, '/BO/InventType/saveData', {
      Name: '带图标',
      Icon: answer.body.Data,
    })
    expect(saved.body.Data?.Icon).toBe(answer.body.Data)
  })

  // The parts are functions because this table is built while tests are being collected, before
  // `beforeAll` has made `photo`; a plain value would capture undefined. The cases stop at
  // different depths: the 20 MB file at the multipart size limit, bad names before their content
  // is read, the script and the SVG only in `shrinkImage`. Two files are within the parser's own
  // limit of 2, so the upload loop itself refuses the second. An empty file counts as no file.
  describe.each([
    ['a 20 MB file', () => [file(Buffer.alloc(20 * 1024 * 1024, 0xff))], 413, '图片不能超过5MB'],
    [
      'a script renamed to .jpg',
      () => [file('#!/bin/sh\nrm -rf / --no-preserve-root\n', 'evil.jpg')],
      415,
      '只能上传JPG、PNG、WEBP或GIF格式的图片',
    ],
    [
      'an SVG picture',
      () => [
        file(
          '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><script>alert(1)</script></svg>',
          'a.svg',
          'image/svg+xml',
        ),
      ],
      415,
      '只能上传JPG、PNG、WEBP或GIF格式的图片',
    ],
    ['a file name with "../"', () => [file(photo, '../../server/src/app.ts')], 400, '文件名不合法'],
    ['a file name with a backslash', () => [file(photo, '..\\..\\boot.ini')], 400, '文件名不合法'],
    ['a file name with a NUL', () => [file(photo, 'a\u0000.php.jpg')], 400, '文件名不合法'],
    [
      'a form whose field holds a NUL',
      () => [{ name: 'no\u0000te', data: 'a\u0000b' }],
      400,
      '请选择要上传的图片',
    ],
    ['an empty file', () => [file(Buffer.alloc(0))], 400, '请选择要上传的图片'],
    ['two files', () => [file(photo), file(photo, 'b.jpg')], 400, '一次只能上传一张图片'],
    ['a form without file', () => [{ name: 'note', data: 'hello' }], 400, '请选择要上传的图片'],
  ])('refuses %s', (_what, parts, status, msg) => {
    it('with a clear Msg, writing nothing', async () => {
      // Both tables are compared, since an upload writes its record and its bytes separately,
      // though in one transaction.
      const before = await stored()
      const rows = await t.db.selectFrom('uploads').select('name').execute()
      const answer = await t.upload(shop.owner, GOODS, parts())
      expect(answer.status).toBe(status)
      expect(answer.body).toEqual({ Success: false, Msg: msg })
      expect(await stored()).toEqual(before)
      expect(await t.db.selectFrom('uploads').select('name').execute()).toEqual(rows)
    })
  })

  it('refuses a JSON body on the upload address', async () => {
    // Answered before any part is parsed, because the request is not multipart.
    const answer = await t.injectAs(shop.owner, GOODS, { file: 'x' })
    expect(answer.body).toEqual({ Success: false, Msg: '请以表单文件(multipart/form-data)方式上传' })
  })

  it('refuses an upload without session', async () => {
    const answer = await t.upload(null, AVATAR, [file(photo)])
    expect(answer.status).toBe(401)
  })

  // The second name has the generated form, so it gets as far as the store and finds nothing
  // there; `x.webp` fails the name pattern before any lookup.
  it.each(['../../package.json', '0123456789abcdef0123456789abcdef.webp', 'x.webp', '%2e%2e%2fpackage.json'])(
    'serves no file for the name %s',
    async (name) => {
      const answer = await fetchFile(`/api/files/${name}`)
      // Any 4xx will do, as a path with dots may be turned away before it reaches the file route.
      // The JSON type shows that no file content was sent.
      expect(answer.statusCode).toBeGreaterThanOrEqual(400)
      expect(answer.statusCode).toBeLessThan(500)
      expect(answer.headers['content-type']).toContain('application/json')
    },
  )
})

describe('pictures on records', () => {
  it('lets an operator use their own avatar, and removes it when the account is cancelled', async () => {
    const op = await t.createOperator()
    const up = (await t.upload<string>(op, AVATAR, [file(photo)])).body as Uploaded
    const saved = await t.injectAs<UserInfo>(op, '/Base_Manage/Base_User/SaveData', {
      Id: op.id,
      UserAvatarURL: up.thumbUrl,
    })
    expect(saved.body.Data?.UserAvatarURL).toBe(up.thumbUrl)
    const thumbMeta = await sharp((await fetchFile(up.thumbUrl!)).rawPayload).metadata()
    // An avatar thumbnail is cropped to a square; merely fitted inside 256, this 3:2 photo would
    // come out 256 by 171.
    expect([thumbMeta.width, thumbMeta.height]).toEqual([256, 256])

    await t.injectAs(op, `/Base_Manage/Base_User/Cancellation?userId=${op.id}`)
    // The thumbnail was served a moment ago, so the 404 comes from the cancellation. Each size has
    // its own row and its own bytes, so both addresses are checked.
    expect((await fetchFile(up.thumbUrl!)).statusCode).toBe(404)
    expect((await fetchFile(up.url!)).statusCode).toBe(404)
  })

  it('refuses another shop’s picture on goods, types and the user record', async () => {
    const up = (await t.upload<string>(shop.owner, GOODS, [file(photo)])).body as Uploaded
    const other = await t.createCompany()
    // The other shop gets a valid type of its own first, so the picture is the only thing wrong
    // with the goods record below.
    const type = (await t.injectAs<GoodsType>(other.owner, '/BO/InventType/saveData', { Name: '分类' })).body
      .Data!
    const answers = await Promise.all([
      t.injectAs(other.owner, '/BO/Inventory/saveData', {
        cInvName: '水',
        iInvRCost: 1,
        TypeId: type.Id,
        Picture: up.thumbUrl,
      }),
      t.injectAs(other.owner, '/BO/InventType/saveData', { ...type, Icon: up.thumbUrl }),
      t.injectAs(other.owner, '/Base_Manage/Base_User/SaveData', {
        Id: other.owner.id,
        UserAvatarURL: up.thumbUrl,
      }),
    ])
    // The same words as for a picture that does not exist, so the answer does not reveal that
    // another shop has one.
    expect(answers.map((a) => a.body.Msg)).toEqual(['图片不存在', '图片不存在', '图片不存在'])
  })

  it('lets a salesman use a goods picture the owner uploaded', async () => {
    const up = (await t.upload<string>(shop.owner, GOODS, [file(photo)])).body as Uploaded
    // The salesman did not upload the picture, so it is allowed only through the company both
    // accounts share.
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const type = (await t.injectAs<GoodsType>(shop.owner, '/BO/InventType/saveData', { Name: '饮料' })).body
      .Data!
    const saved = await t.injectAs(salesman, '/BO/Inventory/saveData', {
      cInvName: '水',
      iInvRCost: 1,
      TypeId: type.Id,
      Picture: up.thumbUrl,
    })
    expect(saved.body.Success).toBe(true)
  })
})
