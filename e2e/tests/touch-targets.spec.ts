import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '../support/base-test.ts'
import { loginToShop, navTitle, openApp, seen } from '../support/phone.ts'
import { shopWithDebtors } from '../support/receivables-seed.ts'
import { receiptAddress, reportAddress } from '../support/shop-seed.ts'

const PICTURE = readFileSync(new URL('../fixtures/pay-code.png', import.meta.url))

/**
 * The tappable controls on screen whose hit area is smaller than `size`×`size`, each named with its
 * measured box. A control passes when a finger on any corner of a square of that size centred on it
 * (moved inside the screen near an edge) lands on the control; the drawing itself may be smaller.
 * Tappable: links, buttons, check boxes, the uploader's delete corner and every element Vue gave a
 * click listener. A control whose centre is covered by something else is not tappable there and
 * is skipped.
 */
function smallTargets(page: Page, size = 44) {
  return page.evaluate((size) => {
    const SELECTOR =
      'a[href], button, [role=button], [role=checkbox], input[type=checkbox], .van-checkbox, .van-uploader__preview-delete, [onclick]'
    // Vue keeps an element's listeners under a symbol named _vei.
    const hasClickListener = (el: Element) => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
      const listeners = key && (el as unknown as Record<symbol, Record<string, unknown>>)[key]
      return Boolean(listeners?.onClick)
    }
    const controls = new Set(document.querySelectorAll(SELECTOR))
    // Text fields are as tall as their row, a label hands its taps to its field, and a search
    // field's magnifier is a drawing.
    const NOT_CONTROLS = 'input:not([type=checkbox]), textarea, label, .van-field__left-icon'
    for (const el of document.querySelectorAll('body *'))
      if (hasClickListener(el) && !el.matches(NOT_CONTROLS)) controls.add(el)

    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') || el.textContent || '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 20)
      const classes = [...el.classList].filter((c) => !c.startsWith('data-v')).join('.')
      return `<${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}> "${text}"`
    }
    const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)
    const small: string[] = []
    for (const el of controls) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      const box = el.getBoundingClientRect()
      if (!box.width || !box.height) continue
      const lands = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && el.contains(hit)
      }
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      if (!lands(cx, cy)) continue
      // Whole pixels: the browser rounds the point it hit-tests. Near an edge the square moves inside the screen.
      const left = clamp(Math.round(cx - size / 2), 0, innerWidth - size)
      const top = clamp(Math.round(cy - size / 2), 0, innerHeight - size)
      const [right, bottom] = [left + size - 1, top + size - 1]
      const corners: [number, number][] = [
        [left, top],
        [right, top],
        [left, bottom],
        [right, bottom],
      ]
      if (!corners.every(([x, y]) => lands(x, y)))
        small.push(`${name(el)} ${Math.round(box.width)}×${Math.round(box.height)}`)
    }
    return small
  }, size)
}

async function openRoute(page: Page, path: string, title: string) {
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  await expect(navTitle(page)).toHaveText(title)
}

test.describe('touch targets', () => {
  test('every control a finger taps on the login page is at least 44×44', async ({ page }) => {
    await openApp(page)
    await expect(seen(page.getByRole('checkbox', { name: '记住密码' }))).toBeVisible()
    expect(await smallTargets(page)).toEqual([])
  })

  test('every control on the shop’s everyday pages is at least 44×44', async ({ page, request }) => {
    const s = await shopWithDebtors(request, [{ name: '王五超市', amount: 12 }], { title: '触控商行' })
    await loginToShop(page, s.shop.phone, s.shop.password)

    const pages: [string, string, () => Promise<void>][] = [
      ['/pages/index/index', '首页', () => expect(seen(page.locator('.bill'))).toHaveCount(1)],
      ['/pages/indexSearch/indexSearch', '查询', () => expect(seen(page.locator('.order'))).toHaveCount(1)],
      ['/pages/Arrears/Arrears', '欠款', () => expect(seen(page.locator('.arrears-tick'))).toHaveCount(1)],
      [
        '/pages/Inventype/Inventype',
        '选择行业',
        () => expect(seen(page.locator('.inventype-tick')).first()).toBeVisible(),
      ],
      [
        '/pages/openOrder/openOrder',
        '立即开单',
        () => expect(seen(page.locator('[data-testid="pick-row"]'))).toHaveCount(1),
      ],
      [
        '/pages/Information/page/GoodsType/GoodsTypeCoye',
        '选择商品分类',
        () => expect(seen(page.locator('.type-copy-row')).first()).toBeVisible(),
      ],
      [
        '/pages/Information/page/GoodsInfo/GoodsInfoCopy',
        '复制商品',
        () => expect(seen(page.locator('.van-checkbox')).first()).toBeVisible(),
      ],
    ]
    const small: Record<string, string[]> = {}
    for (const [path, title, ready] of pages) {
      await openRoute(page, path, title)
      await ready()
      await expect(seen(page.locator('.van-toast'))).toHaveCount(0)
      small[title] = await smallTargets(page)
    }

    await openRoute(page, '/pages/Information/page/GoodsType/GoodsTypeForm', '新增分类')
    const chooser = page.waitForEvent('filechooser')
    await seen(page.locator('.van-uploader__upload')).tap()
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PICTURE })
    await expect(seen(page.locator('.van-uploader__preview-delete'))).toBeVisible()
    small['新增分类'] = await smallTargets(page)

    expect(small).toEqual(Object.fromEntries(Object.keys(small).map((k) => [k, []])))
  })

  test('every control on the customer’s receipt and on a report with choices is at least 44×44', async ({
    page,
    request,
  }) => {
    const s = await shopWithDebtors(request, [{ name: '王五超市', amount: 12 }], { title: '触控商行' })
    const [customer] = s.customers
    await page.goto(await receiptAddress(s, customer!, customer!.billId))
    await expect(page.getByRole('button', { name: '签收' })).toBeVisible()
    expect(await smallTargets(page)).toEqual([])

    // 销售统计 has both the period chips and the ranking choice.
    await page.goto(await reportAddress(s, 'AppSellings'))
    await expect(page.getByRole('radio', { name: '按数量' })).toBeVisible()
    expect(await smallTargets(page)).toEqual([])
  })
})
