/*
 * Pins the exact strings the report formatters return and the data the chart builders put into
 * their options. Bare numbers and dates go straight through the formatters, while the shared
 * fixtures go through the builders and are read back from the series and axis fields, so nothing
 * is drawn.
 */
import { describe, expect, it } from 'vitest'
import { balanceChart, overduesChart, REST_NAME, salesChart, slices } from './report-charts.ts'
import { averageOf, axisAmount, periodText, quantityText, shareText, yuan } from './report-format.ts'
import { fixtures } from './report-fixture.ts'

describe('zh-CN figures', () => {
  // The last two rows guard against float noise: 1.005 is stored slightly below its written value,
  // so a plain toFixed(2) would give 1.00 instead of the expected 1.01.
  it.each([
    [0, '￥0.00'],
    [1234567.5, '￥1,234,567.50'],
    [-12, '-￥12.00'],
    [0.1 + 0.2, '￥0.30'],
    [1.005, '￥1.01'],
  ])('yuan(%s) is %s', (amount, text) => {
    expect(yuan(amount)).toBe(text)
  })

  // Below 100,000 one decimal is kept, so 12,345 becomes 1.2345 and then 1.2; from there on none
  // is, so 3,500,000 gives 350.
  it.each([
    [8500, '8,500'],
    [12_345, '1.2万'],
    [3_500_000, '350万'],
    [-20_000, '-2万'],
  ])('axisAmount(%s) is %s', (value, text) => {
    expect(axisAmount(value)).toBe(text)
  })

  it('writes periods, quantities, shares and averages for a reader', () => {
    expect(periodText('2026-03-01', '2026-03-31')).toBe('2026年3月1日 至 2026年3月31日')
    expect(periodText('2026-03-05', '2026-03-05')).toBe('2026年3月5日')
    expect(quantityText(1250.5)).toBe('1,250.5')
    // 30 of 457,819.5 is about 0.007%, which rounds to 0.0 and so turns into the sliver text,
    // while a part or whole of zero returns early.
    expect([shareText(1, 3), shareText(5, 0), shareText(30, 457_819.5), shareText(0, 10)]).toEqual([
      '33.3%',
      '0%',
      '<0.1%',
      '0%',
    ])
    expect([averageOf(100, 3), averageOf(0.3, 2), averageOf(5, 0)]).toEqual([33.33, 0.15, 0])
  })
})

describe('report charts', () => {
  it('draws the whole balance: the named customers and the rest, no empty slices', () => {
    const data = (balanceChart(fixtures.balance).series as { data: { name: string; value: number }[] }[])[0]!
      .data
    expect(data.map((s) => s.name)).toEqual(['丙客户', '甲客户', REST_NAME])
    // 12,000 + 400 + 450 for the rest gives 12,850, so leaving out the rest slice would break the
    // sum.
    expect(data.reduce((n, s) => n + s.value, 0)).toBe(fixtures.balance.TotalOwing)
    expect(slices([{ name: 'a', value: 0 }], 0)).toEqual([])
  })

  it('lists the largest overdue customer at the top of the bars', () => {
    const option = overduesChart(fixtures.overdues)
    expect((option.yAxis as { data: string[] }).data).toEqual(['甲客户', '丙客户'])
  })

  it('stacks cash and repayments on every day of the period, zero days included', () => {
    const option = salesChart(fixtures.sales)
    expect((option.xAxis as { data: string[] }).data).toEqual(['3/1', '3/2', '3/3'])
    const series = option.series as { name: string; stack: string; data: number[] }[]
    expect(series.map((s) => [s.name, s.stack, s.data])).toEqual([
      ['现收', 'money', [1234.5, 0, 0]],
      ['销账', 'money', [0, 0, 100]],
    ])
  })
})
