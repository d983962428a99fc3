import Type, { type Static } from 'typebox'
import { IdText } from './text.ts'
import { KeywordSearch, PageQuery } from './page-query.ts'

/** The shop record (`CompanyInfo` on the phone). */
export const Company = Type.Object({
  Id: IdText,
  Title: Type.String(),
  Phone: Type.String(),
  ReceiptTitle: Type.String(),
  Address: Type.String(),
  SignType: Type.String(),
  IscheckPhone: Type.Boolean(),
  IsEvidence: Type.Boolean(),
  IsPosition: Type.String(),
  TemId: Type.String(),
  CreatorId: IdText,
  CreateTime: Type.String(),
  /** The shop's time zone (IANA name): the calendar of every "today" and default period. */
  TimeZone: Type.String(),
  /** 业务员仅查看自己的客户: salesmen see only the customers in their charge and those customers' and their own bills. */
  SalesmanOwnCustomers: Type.Boolean(),
})
export type Company = Static<typeof Company>

export const CompanyLookupBody = Type.Partial(PageQuery(KeywordSearch))
export type CompanyLookupBody = Static<typeof CompanyLookupBody>

/**
 * The company form as the phone saves it. Fields the back end keeps by itself (flags, template,
 * creator) may travel along and are ignored; `value` is the industry chosen in the same form.
 */
export const CompanySaveBody = Type.Object({
  Id: Type.Optional(IdText),
  Title: Type.String({ minLength: 1, maxLength: 60 }),
  Phone: Type.Optional(Type.String({ maxLength: 20 })),
  ReceiptTitle: Type.Optional(Type.Union([Type.String({ maxLength: 60 }), Type.Null()])),
  Address: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  SignType: Type.Optional(Type.String({ maxLength: 8 })),
  /** Left out: unchanged. */
  SalesmanOwnCustomers: Type.Optional(Type.Boolean()),
  value: Type.Optional(Type.Union([IdText, Type.Null()])),
})
export type CompanySaveBody = Static<typeof CompanySaveBody>
