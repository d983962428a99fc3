import type { EChartsOption } from 'echarts'
import type {
  BalanceReport,
  OverdueDaysReport,
  OverduesReport,
  SalesReport,
  SellingsReport,
} from '@tembrix/wire'
import { axisAmount, axisDay, shareText, yuan } from './report-format.ts'

export const REST_NAME = '其他客户'
const COLORS = ['#1989fa', '#07c160', '#ff976a', '#ee0a24', '#7232dd', '#ffd01e', '#00bcd4', '#8bc34a']
const BUCKET_COLORS = ['#ffd01e', '#ff976a', '#ee6a24', '#ee0a24']

// Phone-narrow charts: a tight grid, and labels that never run over the edge.
const grid = { left: 8, right: 16, top: 36, bottom: 8, containLabel: true }
const valueAxis = { type: 'value' as const, axisLabel: { formatter: (v: number) => axisAmount(v) } }
const moneyTip = (v: unknown) => yuan(Number(v))
const barLabel = (p: { value?: unknown }) => (Number(p.value) ? axisAmount(Number(p.value)) : '')

/** Money received per day, cash at issue and repayments stacked. */
export function salesChart(r: SalesReport): EChartsOption {
  return {
    color: [COLORS[0]!, COLORS[1]!],
    legend: { top: 0 },
    tooltip: { trigger: 'axis', valueFormatter: moneyTip },
    grid,
    xAxis: { type: 'category', data: r.Days.map((d) => axisDay(d.Date)) },
    yAxis: valueAxis,
    series: [
      { name: '现收', type: 'bar', stack: 'money', data: r.Days.map((d) => d.CashSum) },
      { name: '销账', type: 'bar', stack: 'money', data: r.Days.map((d) => d.RepaymentSum) },
    ],
  }
}

/** Sales per day as a line. */
export function sellingsChart(r: SellingsReport): EChartsOption {
  return {
    color: [COLORS[0]!],
    tooltip: { trigger: 'axis', valueFormatter: moneyTip },
    grid: { ...grid, top: 16 },
    xAxis: { type: 'category', boundaryGap: false, data: r.Days.map((d) => axisDay(d.Date)) },
    yAxis: valueAxis,
    series: [
      {
        name: '销售额',
        type: 'line',
        smooth: true,
        areaStyle: { opacity: 0.15 },
        showSymbol: r.Days.length <= 31,
        data: r.Days.map((d) => d.TotalSum),
      },
    ],
  }
}

/** Slices of a whole: the named rows, then the rest as one slice, zero slices left out. */
export function slices(rows: { name: string; value: number }[], rest: number) {
  const all = rest > 0 ? [...rows, { name: REST_NAME, value: rest }] : rows
  return all.filter((s) => s.value > 0)
}

/** Who owes what, as a ring. */
export function balanceChart(r: BalanceReport): EChartsOption {
  const data = slices(
    r.Customers.map((c) => ({ name: c.CustomerName || '未命名客户', value: c.Owing })),
    r.RestOwing,
  )
  return {
    color: COLORS,
    tooltip: { trigger: 'item', valueFormatter: moneyTip },
    series: [
      {
        name: '欠款',
        type: 'pie',
        radius: ['34%', '58%'],
        center: ['50%', '52%'],
        avoidLabelOverlap: true,
        // The share as the table beside it gives it; a long name wraps instead of being cut at the edge.
        label: {
          formatter: (p: { name: string; value?: unknown }) =>
            `${p.name}\n${shareText(Number(p.value), r.TotalOwing)}`,
          fontSize: 11,
          lineHeight: 14,
          overflow: 'break',
        },
        labelLine: { length: 8, length2: 6 },
        labelLayout: { hideOverlap: true },
        data,
      },
    ],
  }
}

/** Overdue amount per customer, the largest at the top. */
export function overduesChart(r: OverduesReport): EChartsOption {
  const rows = slices(
    r.Customers.map((c) => ({ name: c.CustomerName || '未命名客户', value: c.OverdueSum })),
    r.RestSum,
  ).reverse()
  return {
    color: [COLORS[3]!],
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, valueFormatter: moneyTip },
    grid: { ...grid, top: 8, right: 48 },
    xAxis: valueAxis,
    yAxis: {
      type: 'category',
      data: rows.map((x) => x.name),
      axisLabel: { width: 72, overflow: 'truncate' },
    },
    series: [
      {
        name: '逾期金额',
        type: 'bar',
        barMaxWidth: 20,
        // A bar beside one a hundred times longer is a sliver: its figure says what the eye cannot.
        label: { show: true, position: 'right', fontSize: 11, formatter: barLabel },
        data: rows.map((x) => x.value),
      },
    ],
  }
}

/** Overdue amount by days overdue, one colour per bucket, deeper as it gets older. */
export function overdueDaysChart(r: OverdueDaysReport): EChartsOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, valueFormatter: moneyTip },
    grid: { ...grid, top: 16 },
    xAxis: {
      type: 'category',
      data: r.Buckets.map((b) => b.Label),
      axisLabel: { interval: 0, fontSize: 11 },
    },
    yAxis: valueAxis,
    series: [
      {
        name: '逾期金额',
        type: 'bar',
        barMaxWidth: 36,
        label: { show: true, position: 'top', fontSize: 11, formatter: barLabel },
        data: r.Buckets.map((b, i) => ({
          value: b.OverdueSum,
          itemStyle: { color: BUCKET_COLORS[Math.min(i, BUCKET_COLORS.length - 1)] },
        })),
      },
    ],
  }
}
