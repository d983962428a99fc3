/*
 * Declares the calls by which a shop chooses its industries and browses their template types. The
 * full list offers the choices, `AddIndustryCompany` stores them, and the template types are then
 * listed by industry `Id`.
 */
import Type from 'typebox'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'
import { Industry, IndustryLinkBody, IndustryListBody, TemplateType, TemplateTypeListBody } from '../goods.ts'

export const InDustryGetDataList = endpoint({
  path: '/BO/InDustry/GetDataList',
  tags: ['industries'],
  summary: '可选的行业(全部)',
  body: IndustryListBody,
  answer: Envelope(Type.Array(Industry)),
})

export const GetHomeDataList = endpoint({
  path: '/BO/InDustry/GetHomeDataList',
  tags: ['industries'],
  summary: '本店所属的行业',
  body: IndustryListBody,
  answer: Envelope(Type.Array(Industry)),
})

/**
 * The list replaces the earlier choice, so it must name every industry to keep. It holds 1 to 50
 * entries; an empty array fails the schema and cannot clear the choice.
 */
export const AddIndustryCompany = endpoint({
  path: '/BO/Industry_Company/AddIndustryCompany',
  tags: ['industries'],
  summary: '设定本店所属的行业(仅店主; 取代原来的选择)',
  body: IndustryLinkBody,
  answer: EmptyEnvelope,
})

export const InventTypeDustryGetDataList = endpoint({
  path: '/BO/InventTypeDustry/GetDataList',
  tags: ['industries'],
  summary: '行业模板分类; Keyword 为行业 Id, 按 Id 倒序',
  body: TemplateTypeListBody,
  answer: Envelope(Type.Array(TemplateType)),
})
