/*
 * Mounts each report page against a stubbed back end and checks what a reader sees: totals, table
 * rows, and the error and empty states. Each test installs its answer first, then opens the page,
 * waits for the request to settle and reads the DOM through test ids. The chart is replaced by a
 * box that exposes its series, so these tests cover the figures handed to it and not the drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { REPORT_LINK_EXPIRED, REPORT_PATHS } from '@tembrix/wire'
import AppBalance from './AppBalance.vue'
import AppOverdueDays from './AppOverdueDays.vue'
import AppOverdues from './AppOverdues.vue'
import AppSales from './AppSales.vue'
import AppSellings from './AppSellings.vue'
import { fixtures } from './report-fixture.ts'
import { stubBackEnd } from '../../test-support/back-end.ts'

// The chart itself is drawn in Chromium by the journey; here it is a box that shows it was given figures.
const ChartStub = defineComponent({
  name: 'ReportChart',
  props: { option: { type: Object, required: true } },
  // The series is written into an attribute as JSON, which lets a test read it from the DOM; an
  // option without series gives "[]".
  setup: (props) => () =>
    h('div', { 'data-testid': 'report-chart', 'data-series': JSON.stringify(props.option.series ?? []) }),
})

/**
 * The back end must be stubbed before this is called, because the page sends its request on
 * opening. Flushing the promises lets the answer arrive and the page render again before the
 * wrapper is handed back.
 */
async function open(page: Component, query: Record<string, string> = { CompanyId: 'c-1', token: 't' }) {
  const wrapper = mount(page, { props: { query }, global: { stubs: { ReportChart: ChartStub } } })
  await flushPromises()
  return wrapper
}

// Removes the stubbed globals, so the answer of one test cannot serve the next.
afterEach(() => vi.unstubAllGlobals())

describe('the report pages', () => {
  // Each row holds the page, the path it must ask, the answer, the totals by test id and the table
  // cells. Derived cells follow from the fixture: the average is 100 / 3 bills = 33.33, 丙客户 owes
  // 12,000 of 12,850 = 93.4%, and the first bucket is 100 of 550 = 18.2%.
  it.each([
    [
      'AppSales',
      AppSales,
      REPORT_PATHS.sales,
      fixtures.sales,
      { TotalSum: '￥1,334.50', CashSum: '￥1,234.50', RepaymentSum: '￥100.00' },
      // Days without money stay out of the table, newest first.
      [
        ['3月3日', '￥0.00', '￥100.00', '￥100.00'],
        ['3月1日', '￥1,234.50', '￥0.00', '￥1,234.50'],
      ],
    ],
    [
      'AppSellings',
      AppSellings,
      REPORT_PATHS.sellings,
      fixtures.sellings,
      { TotalSum: '￥100.00', BillCount: '3单', Average: '￥33.33' },
      [
        ['1', '苹果', '0.5', '￥70.00'],
        ['2', '香蕉', '1,200', '￥30.00'],
      ],
    ],
    [
      'AppBalance',
      AppBalance,
      REPORT_PATHS.balance,
      fixtures.balance,
      { TotalOwing: '￥12,850.00', CustomerCount: '3位' },
      [
        ['1', '丙客户', '￥12,000.00', '93.4%'],
        ['2', '甲客户', '￥400.00', '3.1%'],
      ],
    ],
    [
      'AppOverdues',
      AppOverdues,
      REPORT_PATHS.overdues,
      fixtures.overdues,
      { OverdueSum: '￥550.00', BillCount: '3单', CustomerCount: '2位' },
      [
        ['丙客户', '2', '34天', '￥450.00'],
        ['甲客户', '1', '13天', '￥100.00'],
      ],
    ],
    [
      'AppOverdueDays',
      AppOverdueDays,
      REPORT_PATHS.overdueDays,
      fixtures.overdueDays,
      { OverdueSum: '￥550.00', BillCount: '2单' },
      [
        ['1-30天', '1', '￥100.00', '18.2%'],
        ['31-60天', '1', '￥450.00', '81.8%'],
        ['61-90天', '0', '￥0.00', '0%'],
        ['90天以上', '0', '￥0.00', '0%'],
      ],
    ],
  ])('%s shows its totals, chart and table', async (_name, page, path, data, totals, rows) => {
    const calls = stubBackEnd(() => ({ Success: true, Msg: '', Data: data }))
    const w = await open(page)
    // Comparing the whole list also proves that opening the page sends exactly one request.
    expect(calls.map((c) => c.path)).toEqual([path])
    expect(w.get('[data-testid="report-shop"]').text()).toBe('报表店')
    // The key is passed as the assertion message, so a failure names the total that differs.
    for (const [key, text] of Object.entries(totals))
      expect(w.get(`[data-testid="total-${key}"] .report-total-value`).text(), key).toBe(text)
    // "[]" is what the stub writes when the option has no series, so this fails if the chart was
    // mounted without figures.
    expect(w.get('[data-testid="report-chart"]').attributes('data-series')).not.toBe('[]')
    const table = w.findAll('[data-testid="report-row"]').map((r) => r.findAll('td').map((c) => c.text()))
    expect(table).toEqual(rows)
  })

  // The fixtures carry no Salesmen, so the rows add them here. The second operator has an empty
  // name, which must appear as 未署名 and not as a blank cell.
  it.each([
    [
      'AppSales',
      AppSales,
      {
        ...fixtures.sales,
        Salesmen: [
          { SalesmanId: 'u1', SalesmanName: '店主', CashSum: 1234.5, RepaymentSum: 0, TotalSum: 1234.5 },
          { SalesmanId: 'u2', SalesmanName: '', CashSum: 0, RepaymentSum: 100, TotalSum: 100 },
        ],
      },
      [
        ['店主', '￥1,234.50', '￥0.00', '￥1,234.50'],
        ['未署名', '￥0.00', '￥100.00', '￥100.00'],
      ],
    ],
    [
      'AppSellings',
      AppSellings,
      {
        ...fixtures.sellings,
        Salesmen: [{ SalesmanId: 'u2', SalesmanName: '小王', BillCount: 3, TotalSum: 100 }],
      },
      [['小王', '3单', '￥100.00']],
    ],
  ])('%s lists each operator’s share when the report is the owner’s', async (_name, page, data, rows) => {
    const calls = stubBackEnd(() => ({ Success: true, Msg: '', Data: data }))
    const w = await open(page)
    // Only this field is compared, because the body also carries the keys of the link.
    expect(calls[0]!.body).toMatchObject({ BySalesman: true })
    const table = w.findAll('[data-testid="salesman-row"]').map((r) => r.findAll('td').map((c) => c.text()))
    expect(table).toEqual(rows)
  })

  it.each([
    ['AppSales', AppSales, fixtures.sales],
    ['AppSellings', AppSellings, fixtures.sellings],
  ])('%s shows no per-operator table in a salesman’s report', async (_name, page, data) => {
    // The plain fixture has no Salesmen field, and its absence from the answer is what must keep
    // the table away.
    stubBackEnd(() => ({ Success: true, Msg: '', Data: data }))
    const w = await open(page)
    expect(w.find('[data-testid="salesman-table"]').exists()).toBe(false)
  })

  it('ranks the goods by quantity on request', async () => {
    stubBackEnd(() => ({ Success: true, Msg: '', Data: fixtures.sellings }))
    const w = await open(AppSellings)
    // The second radio switches to the quantity ranking, where 香蕉 with 1,200 comes before 苹果 with
    // 0.5; by money the order is the reverse.
    await w.findAll('.van-radio')[1]!.trigger('click')
    expect(w.findAll('[data-testid="report-row"] .name').map((c) => c.text())).toEqual(['香蕉', '苹果'])
  })

  it('shows the rest of the customers in one line under the table', async () => {
    stubBackEnd(() => ({ Success: true, Msg: '', Data: fixtures.balance }))
    const w = await open(AppBalance)
    // The balance fixture counts 3 customers but names 2, leaving 1 with 450 owing for this line.
    expect(w.get('[data-testid="report-rest"]').text()).toContain('其他1位客户')
    expect(w.get('[data-testid="report-rest"]').text()).toContain('￥450.00')
  })

  it('shows an expired link without a retry or a period to choose', async () => {
    stubBackEnd(() => ({ Success: false, Msg: REPORT_LINK_EXPIRED }))
    const w = await open(AppSales)
    expect(w.get('[data-testid="report-error"]').text()).toContain(REPORT_LINK_EXPIRED)
    expect(w.text()).not.toContain('重新加载')
    // The group role marks the period choice, which would be useless here since another period
    // would be asked with the same expired token.
    expect(w.find('[role="group"]').exists()).toBe(false)
    expect(w.find('[data-testid="report-chart"]').exists()).toBe(false)
  })

  it('keeps the period choice on an empty period, so another can be chosen', async () => {
    // Only the three sums are zeroed while the days keep their money, so the empty state has to
    // come from the totals.
    const calls = stubBackEnd(() => ({
      Success: true,
      Msg: '',
      Data: { ...fixtures.sales, CashSum: 0, RepaymentSum: 0, TotalSum: 0 },
    }))
    const w = await open(AppSales)
    expect(w.get('[data-testid="report-empty"]').text()).toContain('该时段没有收款')
    await w
      .findAll('.period-chip')
      .find((b) => b.text() === '上月')!
      .trigger('click')
    await flushPromises()
    // One request from opening the page and one from the chosen preset.
    expect(calls).toHaveLength(2)
  })
})
