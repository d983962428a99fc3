import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** `timestamptz` columns: written as Date, read back as Date by both drivers. */
type Timestamp = ColumnType<Date, Date, Date>
/** `bigint` money in cents: both drivers are set up to read int8 as bigint. */
type Cents = ColumnType<bigint, bigint | number, bigint | number>
/** `numeric` quantities come back as text to keep their exact digits. */
type Decimal = ColumnType<string, string | number, string | number>

// Account tables are keyed by user, not by company: an owner signs up before any shop exists and a
// phone number is unique across shops. On a distributed engine they become reference tables.

export interface UsersTable {
  id: string
  phone: string
  password_hash: string
  user_name: string
  real_name: string
  avatar_url: string
  is_sub_account: boolean
  /** The shop the operator works for: the owner's own shop, or the owner's shop for a salesman. */
  company_id: string | null
  wechat_user: string
  wechat_pay: string
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
}

export interface SessionsTable {
  token_hash: string
  user_id: string
  created_at: Timestamp
  expires_at: Timestamp
  revoked_at: Timestamp | null
}

export type SmsPurpose = 'register' | 'reset'

export interface SmsCodesTable {
  id: string
  phone: string
  purpose: SmsPurpose
  code_hash: string
  attempts: Generated<number>
  created_at: Timestamp
  expires_at: Timestamp
  used_at: Timestamp | null
}

export interface SmsOutboxTable {
  id: string
  /** Keeps the order of messages sent within one clock tick. */
  seq: Generated<bigint>
  phone: string
  text: string
  created_at: Timestamp
}

export interface RateEventsTable {
  id: string
  bucket: string
  subject: string
  created_at: Timestamp
}

// Business tables: `company_id` leads every key and index.

export interface CompaniesTable {
  company_id: string
  title: string
  phone: string
  receipt_title: string
  address: string
  sign_type: string
  ischeck_phone: boolean
  is_evidence: boolean
  is_position: string
  tem_id: string
  creator_id: string
  created_at: Timestamp
  updated_at: Timestamp
}

export interface PrinterBindingsTable {
  company_id: string
  mac: string
  bluetooth: string
  created_at: Timestamp
  updated_at: Timestamp
}

export interface BillsTable {
  company_id: string
  id: string
  sales_order: string
  /** Empty for a walk-in customer. */
  customer_id: string
  cus_name: string
  cus_address: string
  cus_phone: string
  company_name: string
  shop_address: string
  creator_id: string
  real_name: string
  /** 0 paid when issued, 1 put on the customer's account. */
  type: number
  payment_type: string
  total_sum: Cents
  total_quantity: Decimal
  total_weight: Decimal
  receive_sum: Cents
  pending_sum: Cents
  outstanding_sum: Cents
  is_cancel: boolean
  cancelled_at: Timestamp | null
  created_at: Timestamp
  updated_at: Timestamp
}

export interface BillLinesTable {
  company_id: string
  id: string
  bill_id: string
  line_no: number
  invent_id: string
  invent_name: string
  inv_code: string
  inv_std: string
  group_name: string
  type_name: string
  picture: string
  quantity: Decimal
  /** Unit price in cents. */
  price: Cents
  money: Cents
  remarks: string
  customer_id: string
  creator_id: string
  deleted: boolean
  created_at: Timestamp
}

export interface SigningRecordsTable {
  company_id: string
  id: string
  bill_id: string
  customer_id: string
  content: string
  sign: string
  /** The signing state shown as stamps: 0 awaited, 1 signed, 2 refused, 3 and 4 further states. */
  status: number
  qr_code: string
  signed_at: Timestamp | null
  created_at: Timestamp
  updated_at: Timestamp
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  rate_events: RateEventsTable
  companies: CompaniesTable
  printer_bindings: PrinterBindingsTable
  bills: BillsTable
  bill_lines: BillLinesTable
  signing_records: SigningRecordsTable
}

export type UserRow = Selectable<UsersTable>
export type CompanyRow = Selectable<CompaniesTable>
export type BillRow = Selectable<BillsTable>
export type NewBill = Insertable<BillsTable>
export type NewBillLine = Insertable<BillLinesTable>
