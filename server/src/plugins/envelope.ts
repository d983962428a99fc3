import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import Type from 'typebox'
import type { ApiResponse } from '@tembrix/wire'

export const MSG = {
  badJson: '请求格式错误',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  wrongMethod: '请求方式错误,请使用POST',
  busy: '服务器繁忙,请稍后重试',
  passwordInAddress: '密码不能放在地址中',
} as const

export function ok<T>(data: T, total?: number, msg = ''): ApiResponse<T> & { Data: T } {
  return total === undefined
    ? { Success: true, Msg: msg, Data: data }
    : { Success: true, Msg: msg, Data: data, Total: total }
}

export function done(msg: string): ApiResponse<never> {
  return { Success: true, Msg: msg }
}

export function fail(msg: string): ApiResponse<never> {
  return { Success: false, Msg: msg }
}

/** Body of the calls that take none: any object passes, anything else is refused. */
export const NoBody = Type.Object({})

/** A refusal thrown from a hook or a helper; the error handler answers it as `fail(msg)`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message)
  }
}

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

function typeName(t: unknown): string {
  const list = Array.isArray(t) ? t : String(t).split(',')
  return list.map((x) => TYPE_NAMES[String(x)] ?? String(x)).join('或')
}

/** A short Chinese text naming the field and what is wrong with it, e.g. "PageIndex 应为整数". */
export function describeValidation(errors: AjvError[]): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const path = e.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const field = path || '请求内容'
  const p = e.params
  let text: string
  switch (e.keyword) {
    case 'required':
      text = `缺少 ${path ? `${path}.` : ''}${String(p.missingProperty)}`
      break
    case 'type':
      text = `${field} 应为${typeName(p.type)}`
      break
    case 'pattern':
    case 'format':
      text = `${field} 格式不正确`
      break
    case 'minLength':
      text = Number(p.limit) <= 1 ? `${field} 不能为空` : `${field} 长度不能少于 ${String(p.limit)}`
      break
    case 'maxLength':
      text = `${field} 长度不能超过 ${String(p.limit)}`
      break
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      text = `${field} 超出范围`
      break
    case 'additionalProperties':
      text = `不支持的字段 ${String(p.additionalProperty)}`
      break
    case 'maxItems':
      text = `${field} 条目过多`
      break
    default:
      text = `${field} 无效`
  }
  return `参数错误: ${text}`
}

const PASSWORD_KEYS = new Set(['conpwd', 'password', 'pwd', 'newpwd', 'oldpwd', 'rpw'])

/** True when the address carries a password: addresses end up in logs and browser histories. */
export function queryCarriesPassword(query: unknown): boolean {
  if (!query || typeof query !== 'object') return false
  return Object.keys(query).some((k) => PASSWORD_KEYS.has(k.toLowerCase()))
}

/** The address as it may be logged: the values of password-like query keys are masked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  let masked = false
  for (const key of [...params.keys()]) {
    if (
      PASSWORD_KEYS.has(key.toLowerCase()) ||
      key.toLowerCase() === 'token' ||
      key.toLowerCase() === 'smscode'
    ) {
      params.set(key, '***')
      masked = true
    }
  }
  return masked ? `${url.slice(0, q)}?${params.toString()}` : url
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.code(error.statusCode).send(fail(error.message))
  if (error.validation) return reply.code(400).send(fail(describeValidation(error.validation as AjvError[])))
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.code(413).send(fail(MSG.tooLarge))
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.code(415).send(fail(MSG.badJson))
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return reply.code(status).send(fail(MSG.badJson))
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send(fail(MSG.busy))
}

/**
 * Every answer is the envelope: refusals, validation failures, unreadable bodies, unknown paths and
 * internal errors alike. No stack trace or HTML ever reaches the phone.
 */
export const envelopePlugin = fp(
  async (app: FastifyInstance) => {
    const jsonParser = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    // The phone sends the JSON content type also on calls without a body.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (typeof body === 'string' && body.trim() === '') return done(null, {})
      jsonParser(request, body as string, done)
    })

    app.addHook('onRequest', async (request) => {
      if (queryCarriesPassword(request.query)) throw new Refusal(MSG.passwordInAddress, 400)
    })
    // A call without body is a call with an empty object, whatever its content type.
    app.addHook('preValidation', async (request) => {
      if (request.body === undefined || request.body === null) request.body = {}
    })

    app.setErrorHandler(answerError)

    app.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0] ?? request.url
      if (request.method !== 'POST' && app.hasRoute({ method: 'POST', url: path })) {
        return reply.code(405).send(fail(MSG.wrongMethod))
      }
      return reply.code(404).send(fail(MSG.notFound))
    })
  },
  { name: 'envelope' },
)
