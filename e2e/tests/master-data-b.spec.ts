/*
 * These tests drive the goods type and goods pages in a browser: copying both from an industry
 * template, adding a goods with a picture, and adding and renaming a type with an icon. Each test
 * registers its own shop through the API and logs in to it, so no test depends on data left by
 * another. Pages are reached by changing the hash route, and the page title is the signal that a
 * step has landed. Pictures are built in memory as PNG bytes, given to the page's file input, and
 * followed from upload to the saved row.
 */
import { deflateSync } from 'node:zlib'
import { expect, test, type Page } from '../support/base-test.ts'
import { post, registerShop } from '../support/api.ts'
import { loginToShop, navTitle, seen } from '../support/phone.ts'

/**
 * Routes without the leading "#"; openRoute adds it.
 */
const GOODS_TYPES = '/pages/Information/page/GoodsType/GoodsType'
const GOODS_INFO = '/pages/Information/page/GoodsInfo/GoodsInfo'

/**
 * The checksum that ends a PNG chunk, worked out bit by bit without a table. The register starts
 * as all ones and is inverted at the end, so empty input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0
  for (const byte of bytes) {
    crc ^= byte
    // -(crc & 1) is all ones when the low bit is set and 0 otherwise, so the polynomial is mixed
    // in just for a set bit, without a branch. The shift must be >>>, since >> would drag the sign
    // bit in.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  // Bitwise operators give signed numbers; >>> 0 makes the result unsigned, because writeUInt32BE
  // throws on a negative value.
  return ~crc >>> 0
}

/** A real PNG of one colour, so the back end's decoder accepts it. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Lays out length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data. For the 13-byte header, body is 17 bytes, out is 25, and the checksum
  // starts at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel and colour type 2, plain RGB without a palette or alpha. The rows built
  // below must keep to this layout of three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8)
  // A row starts with its filter byte, 0 for unfiltered, followed by the pixels. A width of 64
  // gives 1 + 64 × 3 = 193 bytes, so 48 rows make 9264 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Changing just the hash keeps the loaded app and its login, where a full page load would start it
 * again. Waiting for the title keeps the next step from acting on the page being left.
 */
async function openRoute(page: Page, path: string, title: string) {
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  await expect(navTitle(page)).toHaveText(title)
}

const bottomButton = (page: Page, name: string) => seen(page.getByRole('button', { name, exact: true }))

/** Taps the picture tile and hands the picker's file input a picture. */
async function choosePicture(page: Page, picture: Buffer) {
  // Waiting for the chooser keeps it open for the file; unwatched, headless Chromium cancels it.
  const chooser = page.waitForEvent('filechooser')
  // The wait is started before this tap and awaited after it. Awaiting it first would hang, as
  // nothing would have opened the chooser yet.
  await seen(page.locator('.van-uploader__upload')).tap()
  const input = (await chooser).element()
  // A missing attribute reads as null, so this also proves that the chooser belongs to an input
  // marked with data-image-picker.
  expect(await input.getAttribute('data-image-picker')).toBe('')
  await input.setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture })
}

test.describe('goods types and goods', () => {
  test('a new shop copies goods types and then goods from an industry template', async ({
    page,
    request,
  }) => {
    const shop = await registerShop(request, '模板商行')
    const industries = await post<{ Id: string; industryName: string }[]>(
      request,
      '/BO/InDustry/GetDataList',
      { PageIndex: 1, PageRows: 9999, Search: {} },
      shop.token,
    )
    // The first industry is used because the copy page is expected to list it first in its
    // sidebar, which is checked below.
    const first = industries.Data![0]!
    const templates = await post<{ Id: string; Name: string }[]>(
      request,
      '/BO/InventTypeDustry/GetDataList',
      {
        PageIndex: 1,
        PageRows: 30,
        SortField: 'Id',
        SortType: 'desc',
        Search: { Condition: 'Id', Keyword: first.Id },
      },
      shop.token,
    )
    const typeNames = templates.Data!.map((t) => t.Name)
    // The test leaves the first type out of the copy, so at least two are needed for something to
    // be copied.
    expect(typeNames.length).toBeGreaterThan(1)

    await loginToShop(page, shop.phone, shop.password)
    await openRoute(page, GOODS_TYPES, '商品分类')
    await expect(seen(page.getByText('暂无数据'))).toBeVisible()

    await bottomButton(page, '去复制').tap()
    await expect(navTitle(page)).toHaveText('选择商品分类')
    await expect(seen(page.locator('.van-sidebar-item').first())).toHaveText(first.industryName)
    for (const name of typeNames)
      await expect(seen(page.locator('.type-copy-row', { hasText: name }))).toBeVisible()
    await seen(page.getByRole('checkbox', { name: '全选' })).tap()
    // With everything ticked, this second tap unticks the first type, so the copy should bring
    // typeNames from index 1 on.
    await seen(page.getByRole('checkbox', { name: typeNames[0] })).tap()
    await bottomButton(page, '完成复制').tap()
    await expect(seen(page.getByText('操作成功'))).toBeVisible()

    await expect(navTitle(page)).toHaveText('商品分类')
    const copied = typeNames.slice(1)
    for (const name of copied)
      await expect(seen(page.locator('.goods-type-name', { hasText: name }))).toBeVisible()
    // The loop above proves that the chosen types arrived; the exact count proves that the
    // unticked one did not.
    await expect(seen(page.locator('.goods-type-name'))).toHaveCount(copied.length)
    // The next copy shows the same text; let this toast go first.
    await expect(seen(page.getByText('操作成功'))).toHaveCount(0)

    await openRoute(page, GOODS_INFO, '商品信息')
    await expect(seen(page.locator('.tree-node-text')).first()).toHaveText('全部')
    // Copying types brings no goods with it, so the count after the goods copy comes from that
    // copy alone.
    await expect(seen(page.locator('.goods-row'))).toHaveCount(0)
    await bottomButton(page, '去复制').tap()
    await expect(navTitle(page)).toHaveText('复制商品')
    const rows = seen(page.locator('.goods-copy-list .goods-row'))
    // count() reads the page at once without retrying, so the list must have begun to show before
    // it is called.
    await expect(rows.first()).toBeVisible()
    const templateGoods = await rows.count()
    await seen(page.getByRole('checkbox', { name: '全选' })).tap()
    await bottomButton(page, '完成复制').tap()
    await expect(seen(page.getByText('操作成功'))).toBeVisible()

    await expect(navTitle(page)).toHaveText('商品信息')
    await expect(seen(page.locator('.goods-info-list .goods-row'))).toHaveCount(templateGoods)
  })

  test('an owner adds a goods with a picture, which the list then shows', async ({ page, request }) => {
    const shop = await registerShop(request, '图片商行')
    // The type is made through the API because this test is about goods; its name then appears in
    // the new goods page's title.
    const saved = await post(request, '/BO/InventType/saveData', { Name: '饮料' }, shop.token)
    expect(saved.Success).toBe(true)

    await loginToShop(page, shop.phone, shop.password)
    await openRoute(page, GOODS_INFO, '商品信息')
    await seen(page.locator('.tree-node-name', { hasText: '饮料' })).tap()
    await seen(page.getByRole('button', { name: '新增' })).tap()
    await expect(navTitle(page)).toHaveText('新增商品 [ 饮料 ]')

    // Saving the untouched form must show both messages, one for the name and one for the price.
    await bottomButton(page, '保 存').tap()
    await expect(seen(page.getByText('请输入商品名称'))).toBeVisible()
    await expect(seen(page.getByText('请输入销售价格'))).toBeVisible()

    await seen(page.getByPlaceholder('请输入商品名称')).fill('冰红茶')
    await seen(page.getByPlaceholder('请输入商品单位')).fill('瓶')
    await seen(page.getByPlaceholder('请输入销售价格')).fill('3.5')
    await choosePicture(page, png(64, 48, [220, 40, 40]))
    const tile = seen(page.locator('.van-uploader__preview-image img'))
    // The address appears once the picture has been uploaded. getAttribute below reads it a single
    // time, so this wait has to come first.
    await expect(tile).toHaveAttribute('src', /\/api\/files\//)
    // Just the path is kept, so it can be compared with the end of the list picture's address and
    // requested directly.
    const address = new URL((await tile.getAttribute('src'))!).pathname

    await bottomButton(page, '保 存').tap()
    await expect(seen(page.getByText('保存成功'))).toBeVisible()
    await expect(navTitle(page)).toHaveText('商品信息')
    const row = seen(page.locator('.goods-info-list .goods-row', { hasText: '冰红茶' }))
    await expect(row).toContainText('￥3.50')
    await expect(row.locator('.goods-row-picture img')).toHaveAttribute('src', new RegExp(`${address}$`))

    // Fetching the file outside the page shows that the address really serves an image, which a
    // matching src alone would not.
    const picture = await request.get(address)
    expect(picture.ok()).toBe(true)
    expect(picture.headers()['content-type']).toMatch(/^image\//)
  })

  test('an owner adds a type with an icon, renames it, and finds the extension items page', async ({
    page,
    request,
  }) => {
    const shop = await registerShop(request, '图标商行')
    await loginToShop(page, shop.phone, shop.password)
    await openRoute(page, GOODS_TYPES, '商品分类')
    await seen(page.getByRole('button', { name: '新增' })).tap()
    await expect(navTitle(page)).toHaveText('新增分类')
    await bottomButton(page, '保 存').tap()
    await expect(seen(page.getByText('请填写分类名称'))).toBeVisible()

    await seen(page.getByPlaceholder('请输入分类名称')).fill('冷饮')
    await choosePicture(page, png(32, 32, [40, 120, 220]))
    await expect(seen(page.locator('.van-uploader__preview-image img'))).toHaveAttribute(
      'src',
      /\/api\/files\//,
    )
    await bottomButton(page, '保 存').tap()
    await expect(seen(page.getByText('保存成功'))).toBeVisible()
    await expect(navTitle(page)).toHaveText('商品分类')
    const row = seen(page.locator('.goods-type-row', { hasText: '冷饮' }))
    await expect(row.locator('.goods-type-icon img')).toHaveAttribute('src', /\/api\/files\//)

    await row.tap()
    await expect(navTitle(page)).toHaveText('编辑分类')
    // Waiting for the stored name ensures the form has loaded, so a late load cannot overwrite the
    // new name typed next.
    await expect(seen(page.getByPlaceholder('请输入分类名称'))).toHaveValue('冷饮')
    await seen(page.getByPlaceholder('请输入分类名称')).fill('冷饮雪糕')
    await bottomButton(page, '保 存').tap()
    await expect(navTitle(page)).toHaveText('商品分类')
    // An array makes this check the number of rows too: one row with the new name means the edit
    // did not add a second type.
    await expect(seen(page.locator('.goods-type-name'))).toHaveText(['冷饮雪糕'])

    await openRoute(page, '/pages/Information/page/Extend/Extend', '商品扩展项')
    await seen(page.getByRole('button', { name: '新增' })).tap()
    const dialog = seen(page.getByRole('dialog').filter({ hasText: '商品扩展项' }))
    await expect(dialog).toBeVisible()
    // Confirming with nothing filled in must leave the dialog open; 取消 is what closes it.
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(dialog).toHaveCount(0)
  })
})
