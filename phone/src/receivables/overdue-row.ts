/** One overdue bill as the overdue lists answer it; values are read loosely, as they arrive. */
export interface OverdueRow {
  Id: string
  billlistId?: string | null
  Name?: string | null
  CompanyId?: string
  CustomerId?: string
  CreateTime?: string
  DelayDays?: number | null
  OverdueDay?: number | null
  TotalSum?: number | null
  CollectionSum?: number | null
  SigningDate?: string | null
  Money?: number | string | null
  Owing?: number | string | null
}
