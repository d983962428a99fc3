import type {
  BalanceReport,
  OverdueDaysReport,
  OverduesReport,
  SalesReport,
  SellingsReport,
} from '@tembrix/wire'

/** One answer of each report, on the ledger of a shop with two owing customers. */
export const fixtures = {
  sales: {
    ShopName: '报表店',
    StartDate: '2026-03-01',
    EndDate: '2026-03-03',
    TimeZone: 'Asia/Shanghai',
    CashSum: 1234.5,
    RepaymentSum: 100,
    TotalSum: 1334.5,
    Days: [
      { Date: '2026-03-01', CashSum: 1234.5, RepaymentSum: 0, TotalSum: 1234.5 },
      { Date: '2026-03-02', CashSum: 0, RepaymentSum: 0, TotalSum: 0 },
      { Date: '2026-03-03', CashSum: 0, RepaymentSum: 100, TotalSum: 100 },
    ],
  } satisfies SalesReport,
  sellings: {
    ShopName: '报表店',
    StartDate: '2026-03-01',
    EndDate: '2026-03-02',
    TimeZone: 'Asia/Shanghai',
    BillCount: 3,
    TotalSum: 100,
    Days: [
      { Date: '2026-03-01', BillCount: 2, TotalSum: 60 },
      { Date: '2026-03-02', BillCount: 1, TotalSum: 40 },
    ],
    TopByMoney: [
      { InventName: '苹果', Quantity: 0.5, Money: 70 },
      { InventName: '香蕉', Quantity: 1200, Money: 30 },
    ],
    TopByQuantity: [
      { InventName: '香蕉', Quantity: 1200, Money: 30 },
      { InventName: '苹果', Quantity: 0.5, Money: 70 },
    ],
  } satisfies SellingsReport,
  balance: {
    ShopName: '报表店',
    TotalOwing: 12850,
    CustomerCount: 3,
    Customers: [
      { CustomerId: 'c2', CustomerName: '丙客户', Owing: 12000 },
      { CustomerId: 'c1', CustomerName: '甲客户', Owing: 400 },
    ],
    RestCount: 1,
    RestOwing: 450,
  } satisfies BalanceReport,
  overdues: {
    ShopName: '报表店',
    OverdueSum: 550,
    BillCount: 3,
    CustomerCount: 2,
    Customers: [
      { CustomerId: 'c2', CustomerName: '丙客户', OverdueSum: 450, BillCount: 2, MaxOverdueDay: 34 },
      { CustomerId: 'c1', CustomerName: '甲客户', OverdueSum: 100, BillCount: 1, MaxOverdueDay: 13 },
    ],
    RestCount: 0,
    RestSum: 0,
  } satisfies OverduesReport,
  overdueDays: {
    ShopName: '报表店',
    OverdueSum: 550,
    BillCount: 2,
    Buckets: [
      { Label: '1-30天', MinDay: 1, MaxDay: 30, OverdueSum: 100, BillCount: 1 },
      { Label: '31-60天', MinDay: 31, MaxDay: 60, OverdueSum: 450, BillCount: 1 },
      { Label: '61-90天', MinDay: 61, MaxDay: 90, OverdueSum: 0, BillCount: 0 },
      { Label: '90天以上', MinDay: 91, MaxDay: null, OverdueSum: 0, BillCount: 0 },
    ],
  } satisfies OverdueDaysReport,
}
