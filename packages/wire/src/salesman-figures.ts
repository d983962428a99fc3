import Type, { type Static } from 'typebox'

/** Who sold or collected: the operator's Id and the name they go by (RealName, else UserName). */
const Salesman = {
  SalesmanId: Type.String(),
  SalesmanName: Type.String(),
}

/**
 * One operator's share of a period's figures (`GetSalesStatistic`), under the same names: bills issued
 * and what they took, put on account and came to by `creator_id`, repayments by who recorded them.
 * The rows of a period add up to the shop's figures to the cent.
 */
export const SalesmanStatisticRow = Type.Object({
  ...Salesman,
  count: Type.Integer(),
  ReceiveSum: Type.Number(),
  newsum: Type.Number(),
  qiansum: Type.Number(),
  totalsum: Type.Number(),
})
export type SalesmanStatisticRow = Static<typeof SalesmanStatisticRow>

/** The sales report's share of one operator: cash taken at issue and repayments recorded. */
export const SalesReportSalesman = Type.Object({
  ...Salesman,
  CashSum: Type.Number(),
  RepaymentSum: Type.Number(),
  TotalSum: Type.Number(),
})
export type SalesReportSalesman = Static<typeof SalesReportSalesman>

/** The sellings report's share of one operator: unvoided bills issued and their total. */
export const SellingsReportSalesman = Type.Object({
  ...Salesman,
  BillCount: Type.Integer(),
  TotalSum: Type.Number(),
})
export type SellingsReportSalesman = Static<typeof SellingsReportSalesman>
