import Type, { type Static } from 'typebox'
import { PageQuery } from './page-query.ts'
import { SIGNATURE_MAX_BYTES } from './receipt.ts'
import { Statement } from './receivables.ts'

/**
 * Links that someone without an account opens: a payment reminder and a statement. Each carries a
 * token issued for that one page (never the operator's login token), read-only and expiring.
 */
export const SHARE_PATHS = {
  reminderToken: '/BO/Share/ReminderToken',
  statementToken: '/BO/Share/StatementToken',
} as const

/** The public calls of the reminder and statement pages; no login, the link's token in the body. */
export const SHARED_PAGE_PATHS = {
  reminder: '/Reminder/GetReminder',
  statement: '/Statement/GetStatement',
  confirm: '/Statement/ConfirmStatement',
} as const

/** The operator's statement calls. */
export const STATEMENT_PATHS = {
  list: '/BO/BIllcollection/GetBillConfirmList',
  draw: '/BO/BIllcollection/GetReconciliationData',
  save: '/BO/BIllcollection/SaveBillConfirmData',
  remove: '/BO/BIllcollection/DeleteConfirmData',
  send: '/BO/BIllcollection/SendCollection',
  saveBatch: '/BO/BIllcollection/SaveBillConfirmList',
} as const

/** Text the shared pages show for any link that opens nothing. */
export const INVALID_LINK_TEXT = '链接无效或已过期'

const Id = Type.String({ maxLength: 64 })
const OptionalText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

/** `Data` of both token calls. */
export const ShareToken = Type.Object({ token: Type.String() })
export type ShareToken = Static<typeof ShareToken>

/** `ReminderToken`: a link to the reminder of one overdue bill (`Id`) and its customer. */
export const ReminderTokenBody = Type.Object({
  Id: Type.String({ minLength: 1, maxLength: 64 }),
  CustomerId: OptionalText(64),
  /** The reminder text shown on the page. */
  Note: OptionalText(500),
})
export type ReminderTokenBody = Static<typeof ReminderTokenBody>

export const StatementTokenBody = Type.Object({
  BillConfirmId: Type.String({ minLength: 1, maxLength: 64 }),
})
export type StatementTokenBody = Static<typeof StatementTokenBody>

/** The keys of the reminder link (`/#/App/Reconciliation?data=`); `days` is shown by nobody. */
export const ReminderKey = Type.Object({
  token: Type.String({ maxLength: 128 }),
  CompanyId: Id,
  Id,
  CustomerId: Id,
})
export type ReminderKey = Static<typeof ReminderKey>

/** One overdue bill on the reminder page; amounts in yuan. */
export const ReminderBill = Type.Object({
  Id: Type.String(),
  CreateTime: Type.String(),
  OverdueDay: Type.Integer(),
  /** The bill's total on account. */
  TotalMoney: Type.Number(),
  /** What is still open of it. */
  Money: Type.Number(),
})
export type ReminderBill = Static<typeof ReminderBill>

/** `Data` of `GetReminder`. */
export const Reminder = Type.Object({
  CompanyName: Type.String(),
  CustomerName: Type.String(),
  Note: Type.String(),
  Bills: Type.Array(ReminderBill),
  /** Sum of the open amounts. */
  Total: Type.Number(),
})
export type Reminder = Static<typeof Reminder>

/** The keys of the statement link (`/#/App/Statement?data=`). */
export const StatementKey = Type.Object({
  token: Type.String({ maxLength: 128 }),
  CompanyId: Id,
  CustomerId: Id,
  BillConfirmId: Id,
})
export type StatementKey = Static<typeof StatementKey>

/** `ConfirmStatement`: the customer's signature as a PNG, JPEG or WebP data URL. */
export const StatementConfirmBody = Type.Object({
  ...StatementKey.properties,
  Signature: Type.String({ minLength: 30, maxLength: SIGNATURE_MAX_BYTES * 2 }),
})
export type StatementConfirmBody = Static<typeof StatementConfirmBody>

/** One entry of a statement as the customer sees it. */
export const SharedStatementEntry = Type.Object({
  Id: Type.String(),
  /** 0 repayment, 1 charged to account, 2 paid on the spot, 3 void. */
  Type: Type.Integer(),
  CreateTime: Type.String(),
  Money: Type.Number(),
  Owing: Type.Number(),
  PreviousOwing: Type.Optional(Type.Number()),
})
export type SharedStatementEntry = Static<typeof SharedStatementEntry>

/** `Data` of `GetStatement` and `ConfirmStatement`. */
export const SharedStatement = Type.Object({
  Id: Type.String(),
  CompanyName: Type.String(),
  CustomerName: Type.String(),
  StartTime: Type.String(),
  EndTime: Type.String(),
  Balance: Type.Number(),
  Arrears: Type.Number(),
  Repayment: Type.Number(),
  Residue: Type.Number(),
  CreateTime: Type.String(),
  IsReconcile: Type.Integer(),
  /** Address of the signature picture; "" until confirmed. */
  Signature: Type.String(),
  SignTime: Type.String(),
  BIllcollectionList: Type.Array(SharedStatementEntry),
})
export type SharedStatement = Static<typeof SharedStatement>

/**
 * `Data` of `GetReconciliationData`: a `Statement`, without `CustomerId` when the period has nothing
 * to state (no entries and nothing brought forward).
 */
export const DrawnStatement = Type.Object({
  ...Statement.properties,
  CustomerId: Type.Optional(Statement.properties.CustomerId),
})
export type DrawnStatement = Static<typeof DrawnStatement>

// The operator's statement calls. A period is a pair of dates in any of the forms the pages send:
// "2026-03-01", "2026/3/1", "2026/3/1 0:00:00".

const DateText = Type.String({ maxLength: 32 })

/** `GetReconciliationData`: draws up a new statement, or reads a saved one by `BillConfirmId`. */
export const StatementDrawBody = Type.Object({
  CompanyId: OptionalText(64),
  CustomerId: Type.String({ maxLength: 64 }),
  StartTime: Type.Optional(DateText),
  EndTime: Type.Optional(DateText),
  BillConfirmId: OptionalText(64),
})
export type StatementDrawBody = Static<typeof StatementDrawBody>

/**
 * `SaveBillConfirmData`: the statement as last drawn up. Only the customer and the period are read;
 * the figures are worked out again on the server.
 */
export const StatementSaveBody = Type.Object({
  CompanyId: OptionalText(64),
  CustomerId: Type.String({ minLength: 1, maxLength: 64 }),
  StartTime: DateText,
  EndTime: DateText,
})
export type StatementSaveBody = Static<typeof StatementSaveBody>

/** `SaveBillConfirmList`: one statement per customer for the period. */
export const StatementBatchBody = Type.Object({
  CompanyId: OptionalText(64),
  CustomerIds: Type.Array(Type.String({ maxLength: 64 }), { minItems: 1, maxItems: 500 }),
  StartTime: DateText,
  EndTime: DateText,
})
export type StatementBatchBody = Static<typeof StatementBatchBody>

/** `DeleteConfirmData`: the statement ids. */
export const StatementDeleteBody = Type.Array(Type.String({ maxLength: 64 }), { minItems: 1, maxItems: 100 })
export type StatementDeleteBody = Static<typeof StatementDeleteBody>

export const StatementListSearch = Type.Object({
  CustomerId: OptionalText(64),
  StartTime: Type.Optional(Type.Union([DateText, Type.Null()])),
  EndTime: Type.Optional(Type.Union([DateText, Type.Null()])),
})
export const StatementListBody = PageQuery(StatementListSearch)
export type StatementListBody = Static<typeof StatementListBody>

/**
 * `SendCollection`: texts a statement. `CollectionValue` is the statement reference
 * ("data=CompanyId:…,CustomerId:…,BillConfirmId:…,StartTime:…,EndTime:…,Type:…"); the text names the
 * shop, customer and amounts of the stored statement, never `CollectionDW`.
 */
export const SendCollectionItem = Type.Object({
  CollectionPhone: Type.String({ maxLength: 32 }),
  CollectionValue: Type.String({ maxLength: 1000 }),
  CollectionDW: OptionalText(200),
})
export const SendCollectionBody = Type.Array(SendCollectionItem, { minItems: 1, maxItems: 1 })
export type SendCollectionBody = Static<typeof SendCollectionBody>
