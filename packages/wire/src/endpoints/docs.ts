import Type from 'typebox'
import { endpoint } from '../endpoint.ts'

/** The OpenAPI document of every other endpoint. */
export const ApiDocument = endpoint({
  path: '/openapi.json',
  method: 'GET',
  raw: true,
  tags: [],
  summary: 'OpenAPI 文档',
  answer: Type.Unknown(),
})
