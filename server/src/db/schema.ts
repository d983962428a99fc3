import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** `timestamptz` columns: written as Date, read back as Date by both drivers. */
type Timestamp = ColumnType<Date, Date, Date>
/** `bigint` money in cents: both drivers are set up to read int8 as bigint. */
type Cents = ColumnType<bigint, bigint | number, bigint | number>
/** `numeric` quantities come back as text to keep their exact digits. */
type Decimal = ColumnType<string, string | number, string | number>
/** A column the database fills with its default when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>
type DefaultedCents = ColumnType<bigint, bigint | number | undefined, bigint | number>
type DefaultedDecimal = ColumnType<string, string | number | undefined, string | number>

// Account tables are keyed by user, not by company: an owner signs up before any shop exists and a
// phone number is unique across shops. On a distributed engine they become reference tables
// (`reference-tables.ts`).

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
  /** Salesmen see only the customers in their charge and the bills of those and of their own. */
  salesmen_see_own: Defaulted<boolean>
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
  sales_order: Defaulted<string>
  /** Empty for a walk-in customer. */
  customer_id: Defaulted<string>
  cus_name: Defaulted<string>
  cus_address: Defaulted<string>
  cus_phone: Defaulted<string>
  company_name: Defaulted<string>
  shop_address: Defaulted<string>
  creator_id: string
  real_name: Defaulted<string>
  /** 0 paid when issued, 1 put on the customer's account. */
  type: number
  payment_type: Defaulted<string>
  total_sum: Cents
  total_quantity: DefaultedDecimal
  total_weight: DefaultedDecimal
  receive_sum: DefaultedCents
  pending_sum: DefaultedCents
  outstanding_sum: DefaultedCents
  is_cancel: Defaulted<boolean>
  cancelled_at: Timestamp | null
  /** Repayments spread over the customer's on-account bills oldest first; open while below `pending_sum`. */
  collected_sum: DefaultedCents
  /** The customer's credit period, kept by the database; 0 never overdue. */
  credit_days: Defaulted<number>
  created_at: Timestamp
  updated_at: Timestamp
}

export interface BillLinesTable {
  company_id: string
  id: string
  bill_id: string
  line_no: Defaulted<number>
  invent_id: Defaulted<string>
  invent_name: Defaulted<string>
  inv_code: Defaulted<string>
  inv_std: Defaulted<string>
  group_name: Defaulted<string>
  type_name: Defaulted<string>
  picture: Defaulted<string>
  quantity: Decimal
  /** Unit price in cents. */
  price: Cents
  money: Cents
  remarks: Defaulted<string>
  customer_id: Defaulted<string>
  creator_id: Defaulted<string>
  deleted: Defaulted<boolean>
  created_at: Timestamp
}

export interface SigningRecordsTable {
  company_id: string
  id: string
  bill_id: string
  customer_id: Defaulted<string>
  content: Defaulted<string>
  sign: Defaulted<string>
  /** The signing state shown as stamps: 0 awaited, 1 signed, 2 refused, 3 and 4 further states. */
  status: Defaulted<number>
  qr_code: Defaulted<string>
  signed_at: Timestamp | null
  created_at: Timestamp
  updated_at: Timestamp
}

export interface CartLinesTable {
  company_id: string
  id: string
  user_id: string
  line_no: number
  invent_id: string
  invent_name: Defaulted<string>
  inv_code: Defaulted<string>
  inv_std: Defaulted<string>
  group_name: Defaulted<string>
  picture: Defaulted<string>
  weight: DefaultedDecimal
  quantity: Decimal
  price: Cents
  money: Cents
  /** Set when a bill took the line; such lines are no longer in the cart. */
  bill_id: Defaulted<string | null>
  created_at: Timestamp
}

export interface IdempotencyKeysTable {
  company_id: string
  key: string
  user_id: string
  request_hash: string
  bill_id: string
  created_at: Timestamp
}

/** Bills issued per shop and UTC hour, kept by a trigger on `bills`. */
export interface BillHoursTable {
  company_id: string
  /** The hour's start, UTC, without zone. */
  hour: Timestamp
  bills: number
  /** The writer's slot of the row (0 folded); readers sum over it. */
  slot: Generated<number>
}

/** The tallies triggers keep for the reports, on shop days of `tally_zone`. */
export interface TallyZoneTable {
  one: ColumnType<boolean, never, never>
  time_zone: string
}

export interface SalesDaysTable {
  company_id: string
  /** 'YYYY-MM-DD' when read as text. */
  day: ColumnType<string, string, string>
  bills: number
  total_sum: bigint
  cash_sum: bigint
  account_sum: bigint
  repaid_sum: bigint
  /** The writer's slot of the row (0 folded); readers sum over it. */
  slot: Generated<number>
}

/** Open bills on account under a credit period, per period and shop day of issue (kept by triggers). */
export interface OpenDaysTable {
  company_id: string
  credit_days: number
  day: ColumnType<string, string, string>
  /** The writer's slot of the row (0 folded); readers sum over it. */
  slot: Generated<number>
  bills: number
  open_sum: bigint
  /** Customers whose oldest open bill is of this day. */
  customers: number
}

/** A customer's open bills on account under their credit period (kept by triggers). */
export interface OpenCustomersTable {
  company_id: string
  customer_id: string
  credit_days: number
  bills: number
  open_sum: bigint
  oldest_at: Date
}

export interface GoodsDaysTable {
  company_id: string
  day: ColumnType<string, string, string>
  name: string
  lines: number
  quantity: string
  money: bigint
  /** The writer's slot of the row (0 folded); readers sum over it. */
  slot: Generated<number>
}

export interface GoodsMonthsTable {
  company_id: string
  /** The month's first day. */
  month: ColumnType<string, string, string>
  name: string
  lines: number
  quantity: string
  money: bigint
  /** The writer's slot of the row (0 folded); readers sum over it. */
  slot: Generated<number>
}

/** What a shop's live customers charged on account owe, kept by triggers. */
/** Customers on file per shop, kept by triggers on `customers`. */
export interface ShopCustomersTable {
  company_id: string
  customers: number
}

export interface ShopOwingTable {
  company_id: string
  /** Accounts ever charged on account. */
  accounts: number
  owing_accounts: number
  owing_sum: bigint
  /** The writer's slot of the row (0 folded); readers sum over it. */
  slot: Generated<number>
}

/** 0 customer name, 1 salesman name (bills), 2 goods name (standing lines). */
export type BillNameField = 0 | 1 | 2

export interface BillNamesTable {
  company_id: string
  field: BillNameField
  name: string
  bills: number
  /** The writer's slot of the row (0 folded); readers sum over it. */
  slot: Generated<number>
}

export interface BillCountersTable {
  company_id: string
  /** YYYYMMDD in the shop's time zone. */
  day: string
  last: number
}

// Master data. Industry templates are shared by all shops and read only for them.

export interface IndustriesTable {
  id: string
  industry_name: string
  sort_no: Defaulted<number>
}

export interface TemplateTypesTable {
  id: string
  industry_id: string
  name: string
}

export interface TemplateGoodsTable {
  id: string
  template_type_id: string
  inv_code: Defaulted<string>
  inv_name: string
  inv_std: Defaulted<string>
  group_name: Defaulted<string>
  price: DefaultedCents
  weight: DefaultedDecimal
  picture: Defaulted<string>
}

export interface CompanyIndustriesTable {
  company_id: string
  industry_id: string
  created_at: Timestamp
}

export interface GoodsTypesTable {
  company_id: string
  id: string
  name: string
  icon: Defaulted<string>
  /** The template type it was copied from; '' for the shop's own. */
  induus_type_id: Defaulted<string>
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
}

export interface GoodsTable {
  company_id: string
  id: string
  type_id: string
  inv_name: string
  inv_code: Defaulted<string>
  inv_std: Defaulted<string>
  group_name: Defaulted<string>
  /** Sale price in cents. */
  price: DefaultedCents
  /** Kilograms. */
  weight: DefaultedDecimal
  picture: Defaulted<string>
  /** The template goods it was copied from; '' for the shop's own. */
  ind_invent_id: Defaulted<string>
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
}

export interface CustomersTable {
  company_id: string
  id: string
  cus_code: Defaulted<string>
  cus_name: string
  delay_days: Defaulted<number>
  cus_phone: Defaulted<string>
  cus_address: Defaulted<string>
  is_sign_code: Defaulted<boolean>
  /** The operator in charge (负责业务员): whoever created the customer, unless the owner reassigned it. */
  salesman_id: Defaulted<string>
  /** Ever charged on account: their account has a latest charge (kept by the accounts' triggers). */
  on_account: ColumnType<boolean, never, never>
  /** Overdue open bills as of the shop day `overdue_on` (kept by the bills' triggers; null: not kept). */
  overdue_bills: ColumnType<number, never, never>
  overdue_on: ColumnType<string | null, never, never>
  /** The next shop day after `overdue_on` on which an open bill falls overdue; null: none will. */
  overdue_next: ColumnType<string | null, never, never>
  created_at: Timestamp
  updated_at: Timestamp
  deleted_at: Timestamp | null
}

export interface ContactsTable {
  company_id: string
  id: string
  customer_id: string
  name: string
  phone: Defaulted<string>
  is_sign_code: Defaulted<boolean>
  created_at: Timestamp
  updated_at: Timestamp
}

export interface GoodsAttributesTable {
  company_id: string
  id: string
  name: string
  sort_no: Defaulted<number>
  created_at: Timestamp
}

export type UploadKind = 'goods' | 'avatar' | 'icon' | 'signature'

export interface UploadsTable {
  /** The generated name, served at `/api/files/<name>` from `stored_files`. */
  name: string
  /** '' for an avatar an owner uploaded before their shop existed. */
  company_id: string
  user_id: string
  kind: UploadKind
  bytes: number
  created_at: Timestamp
}

export interface StoredFilesTable {
  /** '' for a picture uploaded before its owner had a shop. */
  company_id: string
  name: string
  content_type: string
  size: number
  sha256: string
  data: Uint8Array
  created_at: Timestamp
  /** Null: kept until deleted. */
  expires_at: Defaulted<Date | null>
}

export interface FeedbackTable {
  id: string
  company_id: string | null
  user_id: string
  content: string
  created_at: Timestamp
}

// Receivables: the running account is the truth; balances and statements are sums of its entries.

/** 0 repayment, 1 bill on account, 2 bill paid on the spot, 3 voided bill. */
export type LedgerType = 0 | 1 | 2 | 3
/** How a repayment came in, as the collection records code it: 0 转账, 1 微信, 2 支付宝, 3 现金. */
export type PayWay = 0 | 1 | 2 | 3

export interface LedgerEntriesTable {
  company_id: string
  id: string
  customer_id: string
  type: LedgerType
  /** The amount as shown on the entry, in cents. */
  money: Cents
  /** The signed change of what the customer owes, in cents. */
  effect: Cents
  pay_type: PayWay | null
  /** The bill of an entry of type 1, 2 or 3; '' for a repayment. */
  bill_id: Defaulted<string>
  creator_id: Defaulted<string>
  /** Set for repayments, so a retried submission records one payment. */
  idempotency_key: Defaulted<string>
  created_at: Timestamp
  /** Write order, for entries of the same instant. */
  seq: Generated<bigint>
}

export interface CustomerAccountsTable {
  company_id: string
  customer_id: string
  /** Sum of the effects of entries of type 1 and 3. */
  charged_sum: DefaultedCents
  /** Sum of the repayments. */
  collected_sum: DefaultedCents
  last_charge_money: Cents | null
  last_charge_at: Timestamp | null
  last_collection_money: Cents | null
  last_collection_at: Timestamp | null
  last_statement_at: Timestamp | null
}

export interface StatementsTable {
  company_id: string
  id: string
  customer_id: string
  customer_name: Defaulted<string>
  customer_phone: Defaulted<string>
  customer_address: Defaulted<string>
  /** `date` columns travel as 'YYYY-MM-DD' text. */
  start_date: ColumnType<string, string, string>
  end_date: ColumnType<string, string, string>
  balance: Cents
  arrears: Cents
  repayment: Cents
  residue: Cents
  /** The entries of the period as drawn up (JSON). */
  entries: ColumnType<unknown, string | undefined, string>
  is_reconcile: Defaulted<number>
  signature: Defaulted<string>
  signed_at: Timestamp | null
  creator_id: Defaulted<string>
  created_at: Timestamp
  deleted_at: Timestamp | null
}

export type AccessKind = 'reminder' | 'statement' | 'report'

export interface AccessTokensTable {
  token_hash: string
  company_id: string
  kind: AccessKind
  /** The bill of a reminder, the statement of a statement link; '' for reports. */
  subject_id: Defaulted<string>
  customer_id: Defaulted<string>
  /** The reminder text the operator shared. */
  note: Defaulted<string>
  created_by: string
  created_at: Timestamp
  expires_at: Timestamp
  revoked_at: Timestamp | null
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
  cart_lines: CartLinesTable
  idempotency_keys: IdempotencyKeysTable
  bill_counters: BillCountersTable
  bill_hours: BillHoursTable
  tally_zone: TallyZoneTable
  sales_days: SalesDaysTable
  goods_days: GoodsDaysTable
  goods_months: GoodsMonthsTable
  bill_names: BillNamesTable
  shop_owing: ShopOwingTable
  shop_customers: ShopCustomersTable
  open_days: OpenDaysTable
  open_customers: OpenCustomersTable
  industries: IndustriesTable
  template_types: TemplateTypesTable
  template_goods: TemplateGoodsTable
  company_industries: CompanyIndustriesTable
  goods_types: GoodsTypesTable
  goods: GoodsTable
  customers: CustomersTable
  contacts: ContactsTable
  goods_attributes: GoodsAttributesTable
  uploads: UploadsTable
  stored_files: StoredFilesTable
  feedback: FeedbackTable
  ledger_entries: LedgerEntriesTable
  customer_accounts: CustomerAccountsTable
  statements: StatementsTable
  access_tokens: AccessTokensTable
}

export type UserRow = Selectable<UsersTable>
export type CompanyRow = Selectable<CompaniesTable>
export type BillRow = Selectable<BillsTable>
export type NewBill = Insertable<BillsTable>
export type NewBillLine = Insertable<BillLinesTable>
export type GoodsTypeRow = Selectable<GoodsTypesTable>
export type GoodsRow = Selectable<GoodsTable>
export type CustomerRow = Selectable<CustomersTable>
export type LedgerEntryRow = Selectable<LedgerEntriesTable>
export type StatementRow = Selectable<StatementsTable>
export type AccessGrant = Selectable<AccessTokensTable>
