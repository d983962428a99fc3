/*
 * Declares the calls that read and save the operator's own shop. The session decides which shop is
 * meant, so the lookup body's fields can all be left out and `{}` is accepted.
 */
import Type from 'typebox'
import { Company, CompanyLookupBody, CompanySaveBody } from '../company.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'

/**
 * The answer is a list even though it concerns the operator's shop.
 */
export const GetDataCompanyData = endpoint({
  path: '/Base_Manage/Base_Company/GetDataCompanyData',
  tags: ['company'],
  summary: '当前操作员的公司/店铺(来自会话,不看 keyword)',
  body: CompanyLookupBody,
  answer: Envelope(Type.Array(Company)),
})

/**
 * The key is a lower-case `id`, unlike the `Id` of the bill queries, and may be omitted.
 */
export const CompanyGetTheData = endpoint({
  path: '/Base_Manage/Base_Company/GetTheData',
  tags: ['company'],
  summary: '读取公司/店铺记录(只限自己的店铺)',
  query: Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) }),
  answer: Envelope(Company),
})

export const CompanySaveData = endpoint({
  path: '/Base_Manage/Base_Company/SaveData',
  tags: ['company'],
  summary: '新建或修改自己的公司/店铺(仅店主)',
  body: CompanySaveBody,
  answer: EmptyEnvelope,
})
