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
})
export type Company = Static<typeof Company>

export const CompanyLookupBody = Type.Partial(PageQuery(KeywordSearch))
export type CompanyLookupBody = Static<typeof CompanyLookupBody>
