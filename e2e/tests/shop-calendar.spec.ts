import type { Page } from '../support/base-test.ts'
import { REPORT_PATHS, STATEMENT_PATHS, type ReportToken } from '@tembrix/wire'
import { expect, test } from '../support/clocked-server.ts'
import { post } from '../support/api.ts'
import { loginToShop, navTitle, seen, tapBack } from '../support/phone.ts'
import { shopWithDebtors } from '../support/receivables-seed.ts'

const arrearsCard = (page: Page, name: string) => seen(page.locator('.arrears-card', { hasText: name }))

// The shop keeps Asia/Shanghai time (the servers' default). Just before its midnight a phone in UTC
// is on the same day; just after, the phone is still on the day before.
const moments = [
  { shopTime: '23:30 on 31 March', instant: '2026-03-31T15:30:00Z', today: '2026-03-31', month: '3月' },
  { shopTime: '00:30 on 1 April', instant: '2026-03-31T16:30:00Z', today: '2026-04-01', month: '4月' },
]

// The server is shared by the worker's other journeys, which expect it on today's date.
test.afterEach(({ clock }) => clock.setTime(new Date()))

for (const timezoneId of ['UTC', 'Asia/Shanghai']) {
  test.describe(`a phone in ${timezoneId}`, () => {
    test.use({ timezoneId })

    for (const m of moments) {
      test(`at ${m.shopTime} in the shop lists a statement made today and the running book of the shop's month`, async ({
        page,
        request,
        clock,
      }) => {
        clock.setTime(new Date(m.instant))
        await page.clock.setSystemTime(new Date(m.instant))
        const s = await shopWithDebtors(request, [{ name: '钱二商店', amount: 60 }], { title: '跨日商行' })
        const [qian] = s.customers
        await s.as(STATEMENT_PATHS.save, { CustomerId: qian!.Id, StartTime: m.today, EndTime: m.today })

        await loginToShop(page, s.shop.phone, s.shop.password)
        await page.locator('.tab-bar').getByText('欠款', { exact: true }).tap()
        const card = arrearsCard(page, '钱二商店')
        await expect(card.locator('.arrears-bill-date')).toHaveText(m.today)

        await card.getByRole('button', { name: '对账单' }).tap()
        await expect(navTitle(page)).toHaveText('对账单')
        await expect(seen(page.getByTestId('statement-range'))).toContainText(m.today)
        await expect(seen(page.getByTestId('statement-card'))).toHaveCount(1)
        await expect(seen(page.getByTestId('statement-card'))).toContainText(`对账日期:${m.today}`)
        await tapBack(page)

        // The bill issued today is in the running book's default month, which ends on the shop's day.
        await arrearsCard(page, '钱二商店').tap()
        await expect(seen(page.locator('.running-book-name'))).toHaveText('钱二商店')
        await expect(seen(page.locator('.date-range-end'))).toHaveText(m.today)
        await expect(seen(page.locator('.running-book-entry'))).toHaveCount(1)
        await expect(seen(page.locator('.running-book-entry'))).toContainText(m.today)
        await expect(seen(page.locator('.running-book-closing'))).toHaveText('60.00')

        // The web report's 本月 is the shop's month.
        const token = await post<ReportToken>(request, REPORT_PATHS.token, {}, s.shop.token)
        expect(token.Success, token.Msg).toBe(true)
        await page.goto(`/#/App/Statistics/AppSellings?CompanyId=${s.company.Id}&token=${token.Data!.token}`)
        await expect(page.getByTestId('report-period')).toContainText(`${m.month}1日`)
        await page.getByRole('button', { name: '近7天' }).tap()
        await expect(page.getByTestId('report-period')).toContainText(
          `至 ${Number(m.today.slice(0, 4))}年${Number(m.today.slice(5, 7))}月${Number(m.today.slice(8))}日`,
        )
        await page.getByRole('button', { name: '本月' }).tap()
        await expect(page.getByTestId('report-period')).toContainText(`${m.month}1日 至`)
      })
    }
  })
}
