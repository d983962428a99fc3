import Type from 'typebox'
import { endpoint } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'

/** The OpenAPI document of every other endpoint. */
export const ApiDocument = endpoint({
  path: '/openapi.json',
  method: 'GET',
  raw: true,
  tags: [],
  summary: 'OpenAPI 文档',
  answer: Type.Unknown(),
})

/** For load balancers: 200 while this server can serve, 503 (an `EmptyEnvelope` with the reason) when not. */
export const Health = endpoint({
  path: '/health',
  method: 'GET',
  tags: ['health'],
  summary: '负载均衡的健康检查: 进程在运行、数据库可连接且结构为最新时 200, 否则 503',
  answer: Envelope(Type.Object({ Status: Type.Literal('ok') })),
})
