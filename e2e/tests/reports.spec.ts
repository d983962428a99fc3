/*
 * Compares the report pages with figures read from the shop's own endpoints, mostly through the
 * app, where a report sits in an iframe. `report` and `total` look inside that frame, so the test
 * that opens a report address directly queries the page instead. The first test seeds debts, a
 * cash sale and a repayment, then walks through the reports and keeps their addresses for a check
 * at the end. The `clock` is moved forward to make bills overdue and a token expire, so whatever
 * depends on the earlier date has to be checked before the move.
 */
import type { Page } from '../support/base-test.ts'
import type { OverdueBill, OwingStatistics, SalesStatistic } from '@tembrix/wire'
import { expect, test } from '../support/clocked-server.ts'
import { post } from '../support/api.ts'
import { loginToShop, navTitle, seen, tapBack } from '../support/phone.ts'
import { shopWithDebtors } from '../support/receivables-seed.ts'
import { issueBill } from '../support/shop-seed.ts'

/**
 * A frame locator is resolved anew at each use, so the same call finds whichever report is open at
 * that moment.
 */
const report = (page: Page) => page.frameLocator('iframe.web-view')

/** Opens a report from the menu and answers the address its web view shows. */
async function openReport(page: Page, title: string) {
  await seen(page.locator('[data-testid="report-row"]', { hasText: title })).tap()
  await expect(navTitle(page)).toHaveText(title)
  const frame = seen(page.locator('iframe.web-view'))
  // Reading an attribute fails when two elements match, so this waits until a single frame is left
  // before `src` is taken.
  await expect(frame).toHaveCount(1)
  return new URL((await frame.getAttribute('src'))!)
}

/** The report's chart is drawn: an SVG with shapes in it. */
async function expectChart(page: Page) {
  const chart = report(page).getByTestId('report-chart').locator('svg')
  await expect(chart).toBeVisible()
  // Attached is asked for rather than visible, because an SVG path can have an empty box and would
  // then count as hidden.
  await expect(chart.locator('path').first()).toBeAttached()
}

/**
 * Picks out the value element alone, since `toHaveText` with a string compares the whole text of
 * what it is given.
 */
const total = (page: Page, key: string) =>
  report(page).getByTestId(`total-${key}`).locator('.report-total-value')

test('the five reports open from home with the shop’s figures, a chart each, and no login token in their address', async ({
  page,
  request,
  clock,
}) => {
  // 甲 owes 1,200 and has paid 200 back; 乙 owes 30 and bought 50 for cash; three days of credit.
  const s = await shopWithDebtors(
    request,
    [
      { name: '甲客户', amount: 1200 },
      { name: '乙客户', amount: 30 },
    ],
    { title: '报表商行', delayDays: 3 },
  )
  const [jia, yi] = s.customers
  // The 50 bottles come to ￥50 paid at once, so sales are 1,200 + 30 + 50 = 1,280 in three bills,
  // while the debts stay as seeded.
  await issueBill(s, { customer: yi!, goods: s.cola, quantity: 50, cash: true })
  // A repayment lowers the debt but not the sales: 甲 now owes 1,000 and the shop is owed 1,030,
  // with sales still at 1,280.
  await s.as('/BO/BIlling/AddBIllcollection', {
    CustomerId: jia!.Id,
    Money: 200,
    PayType: '0',
    IdempotencyKey: crypto.randomUUID(),
  })

  await loginToShop(page, s.shop.phone, s.shop.password)
  // The owner's split of today's figures by operator: everything is the owner's own.
  await seen(page.locator('.home-by-salesman')).tap()
  const mine = seen(page.locator('.salesman'))
  await expect(mine).toHaveCount(1)
  await expect(mine).toContainText('3单')
  await expect(mine).toContainText('￥1,280.00')
  await seen(page.locator('.home-report')).tap()
  await expect(navTitle(page)).toHaveText('报表')
  // Given an array, `toHaveText` checks the number of rows and their order as well as the words.
  await expect(seen(page.locator('[data-testid="report-row"]'))).toHaveText([
    '收款统计',
    '销售统计',
    '欠款统计',
    '逾期统计',
    '逾期天数统计',
  ])
  // Each entry's picture is there (a missing one would show as a broken image).
  await expect
    .poll(() =>
      page
        .locator('.report-icon')
        .filter({ visible: true })
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
    )
    .toEqual([96, 96, 96, 96, 96])
  const addresses: URL[] = []

  // The period reports, on this month's figures as the home page counts them.
  const month = (await s.as<SalesStatistic>('/BO/BIlling/GetSalesStatistic', { Search: { Days: 2 } }))
    .historicalsales
  // The cash sale gives 50 and the repayment 200, which together make the 250 expected as the
  // report's total.
  expect([month.ReceiveSum, month.qiansum]).toEqual([50, 200])
  addresses.push(await openReport(page, '收款统计'))
  await expect(total(page, 'TotalSum')).toHaveText('￥250.00')
  await expect(total(page, 'CashSum')).toHaveText('￥50.00')
  await expect(total(page, 'RepaymentSum')).toHaveText('￥200.00')
  // The row reads cash, repayment and their sum, 50 + 200 = 250; `\s*` accepts whatever space lies
  // between the cells.
  await expect(report(page).getByTestId('salesman-row')).toHaveText(/￥50\.00\s*￥200\.00\s*￥250\.00/)
  // The report must start on this month, or its totals would cover another period than the figures
  // read above.
  await expect(report(page).getByRole('button', { name: '本月' })).toHaveAttribute('aria-pressed', 'true')
  await expectChart(page)
  // Going back leads to the list of reports, where the next `openReport` looks for its row.
  await tapBack(page)

  addresses.push(await openReport(page, '销售统计'))
  await expect(total(page, 'TotalSum')).toHaveText('￥1,280.00')
  await expect(total(page, 'BillCount')).toHaveText('3单')
  await expect(report(page).getByTestId('report-row').first()).toContainText('可乐')
  await expectChart(page)
  // Last month had no sales.
  await report(page).getByRole('button', { name: '上月' }).tap()
  await expect(report(page).getByTestId('report-empty')).toContainText('该时段没有销售单')
  await tapBack(page)

  // What the arrears tab shows as owing.
  const owing = await s.as<OwingStatistics>('/BO/BIlling/GetOwingStatistics', {
    Search: { CommpayId: s.company.Id },
  })
  // 1,200 − 200 + 30 = 1,030; the cash sale adds nothing to what is owed.
  expect(owing.OwnSincere).toBe(1030)
  addresses.push(await openReport(page, '欠款统计'))
  await expect(total(page, 'TotalOwing')).toHaveText('￥1,030.00')
  await expect(total(page, 'CustomerCount')).toHaveText('2位')
  await expect(report(page).getByTestId('report-row')).toHaveCount(2)
  // The larger debt comes first: 甲 with 1,000 before 乙 with 30.
  await expect(report(page).getByTestId('report-row').first()).toContainText('甲客户')
  await expectChart(page)
  await tapBack(page)

  // Ten days on, both bills are seven days past their three days of credit.
  clock.advanceDays(10)
  // What the overdue tab lists.
  const overdue = await post<OverdueBill[]>(
    request,
    '/BO/BIlling/GetCompanyBIllingOverdueList',
    { PageIndex: 1, PageRows: 30, Search: { CompanyId: s.company.Id } },
    s.shop.token,
  )
  expect(overdue.Total).toBe(2)
  // Each remainder is turned into hundredths before adding: (1,200 − 200) × 100 + 30 × 100 =
  // 103,000.
  expect(overdue.Data!.reduce((n, b) => n + (b.TotalSum - b.CollectionSum) * 100, 0)).toBe(103_000)
  addresses.push(await openReport(page, '逾期统计'))
  await expect(total(page, 'OverdueSum')).toHaveText('￥1,030.00')
  await expect(total(page, 'BillCount')).toHaveText('2单')
  await expect(total(page, 'CustomerCount')).toHaveText('2位')
  await expect(report(page).getByTestId('report-row').first()).toContainText('7天')
  await expectChart(page)
  await tapBack(page)

  addresses.push(await openReport(page, '逾期天数统计'))
  await expect(total(page, 'OverdueSum')).toHaveText('￥1,030.00')
  // Ten days less three of credit leaves 7, which falls in the first band with both bills in it.
  await expect(report(page).getByTestId('report-row').first()).toContainText('1-30天')
  await expect(report(page).getByTestId('report-row').first()).toContainText('￥1,030.00')
  await expectChart(page)

  for (const address of addresses) {
    // The route lives in the hash, so `address.search` would not hold these parameters. With no
    // `?` the index is −1, the slice starts at 0 and the whole hash is parsed, which the check of
    // the keys then fails.
    const query = new URLSearchParams(address.hash.slice(address.hash.indexOf('?') + 1))
    // Comparing the full list of keys also fails on an extra parameter or a changed order.
    expect([...query.keys()]).toEqual(['CompanyId', 'token'])
    expect(query.get('CompanyId')).toBe(s.company.Id)
    expect(query.get('token')).not.toBe('')
    expect(address.href).not.toContain(s.loginToken)
  }
})

test('a report address whose token has expired shows so, and no figures', async ({
  page,
  request,
  clock,
}) => {
  const s = await shopWithDebtors(request, [{ name: '甲客户', amount: 88 }], { title: '过期商行' })
  const answer = await post<{ token: string }>(request, '/BO/Share/ReportToken', {}, s.shop.token)
  expect(answer.Success, answer.Msg).toBe(true)
  const address = `/#/App/Statistics/AppBalance?CompanyId=${s.company.Id}&token=${answer.Data!.token}`
  await page.goto(address)
  // The figure is seen once while the token is valid, so its absence later can be put down to the
  // expiry and not to a wrong address.
  await expect(page.getByTestId('total-TotalOwing')).toContainText('￥88.00')

  clock.advanceDays(1)
  await page.reload()
  await expect(page.getByTestId('report-error')).toContainText('链接已过期,请从应用重新打开报表')
  // The error is awaited before this, so the count is not taken from a page that has yet to load.
  await expect(page.getByText('￥88.00')).toHaveCount(0)
  // Trying again with the same token could not succeed, so the error comes without the usual
  // button.
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  // The page keeps nothing of the link.
  expect(await page.evaluate(() => localStorage.length + sessionStorage.length)).toBe(0)
})

test('欠款统计 in the app fills the screen below the bar; its ring names every debtor in full, inside the chart, with the table’s shares', async ({
  page,
  request,
}) => {
  const s = await shopWithDebtors(
    request,
    [
      // Sevenths: shares with more decimals than the table shows.
      { name: '张记粮油批发部', amount: 200 },
      { name: '李氏便利店', amount: 100 },
      { name: '王家副食品商行', amount: 400 },
    ],
    { title: '环形图商行' },
  )
  await loginToShop(page, s.shop.phone, s.shop.password)
  await seen(page.locator('.home-report')).tap()
  await openReport(page, '欠款统计')

  const frame = seen(page.locator('iframe.web-view'))
  const bar = await seen(page.locator('.nav-bar')).boundingBox()
  const viewport = page.viewportSize()!
  await expect
    .poll(async () => {
      const box = await frame.boundingBox()
      // The frame must begin where the bar ends and take the rest of the height: a bar 50 high at
      // the top of an 800 high screen would give a top of 50 and a height of 750. A frame without
      // a box yields null, and the poll goes on.
      return box && [box.y, box.height, box.width]
    })
    .toEqual([bar!.y + bar!.height, viewport.height - bar!.y - bar!.height, viewport.width])

  const shares = report(page).getByTestId('report-row').locator('td:nth-child(4)')
  // The debts add up to 700, so the shares are 4/7 = 57.14, 2/7 = 28.57 and 1/7 = 14.29 percent
  // before rounding. The largest comes first, although the shop was seeded in another order.
  await expect(shares).toHaveText(['57.1%', '28.6%', '14.3%'])
  const chart = report(page).getByTestId('report-chart').locator('svg')
  // The chart's labels can appear later than its SVG element, and measuring before they exist
  // would find none outside.
  await expect(chart.locator('text').first()).toBeAttached()
  // Measured in one call inside the frame, so the rectangles of labels and chart share the same
  // coordinates and the same moment.
  const labels = await chart.evaluate((svg) => {
    const bounds = svg.getBoundingClientRect()
    const texts = [...svg.querySelectorAll('text')]
    // Texts are joined without a separator because a name and its share may be separate elements;
    // the parts looked for below are therefore written without a space.
    return {
      text: texts.map((t) => t.textContent).join(''),
      outside: texts
        .map((t) => t.getBoundingClientRect())
        .filter(
          (r) =>
            r.left < bounds.left || r.right > bounds.right || r.top < bounds.top || r.bottom > bounds.bottom,
        ).length,
    }
  })
  expect(labels.outside).toBe(0)
  for (const part of ['王家副食品商行57.1%', '张记粮油批发部28.6%', '李氏便利店14.3%'])
    expect(labels.text).toContain(part)
  // Dots would mean that a label was shortened to fit.
  expect(labels.text).not.toContain('...')
})
