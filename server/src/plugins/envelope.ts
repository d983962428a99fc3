import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fieldLabel, type ApiResponse } from '@tembrix/wire'
import { isConnectionLoss } from '../db/connection-loss.ts'

export const MSG = {
  badJson: '请求格式错误',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  wrongMethod: '请求方式错误,请使用POST',
  busy: '服务器繁忙,请稍后重试',
  passwordInAddress: '密码不能放在地址中',
  controlCharacter: (field: string) => `参数错误: ${field}含有无效字符`,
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
export { NoBody } from '@tembrix/wire'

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
}

function typeError(t: unknown): string {
  const names = (Array.isArray(t) ? t : String(t).split(',')).map((x) => TYPE_NAMES[String(x)])
  return names.every(Boolean) ? `应为${names.join('或')}` : '格式不正确'
}

/**
 * How a message names the field at a path of a body or query: its label, and for an entry of a
 * list which one ("单价(第2条)").
 */
export function fieldAt(path: readonly string[]): string {
  const isIndex = (s: string) => /^\d+$/.test(s)
  const backwards = [...path].reverse()
  const name = backwards.find((s) => !isIndex(s))
  const index = backwards.find(isIndex)
  const entry = index === undefined ? '' : `第${Number(index) + 1}条`
  if (name === undefined) return entry || '请求内容'
  return entry ? `${fieldLabel(name)}(${entry})` : fieldLabel(name)
}

function pointerPath(pointer: string): string[] {
  if (!pointer) return []
  return pointer
    .slice(1)
    .split('/')
    .map((s) => s.replaceAll('~1', '/').replaceAll('~0', '~'))
}

/** A short Chinese text naming the field by its label and what is wrong with it, e.g. "页码应为整数". */
export function describeValidation(errors: AjvError[]): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const path = pointerPath(e.instancePath)
  const p = e.params
  if (e.keyword === 'required') return `参数错误: 缺少${fieldAt([...path, String(p.missingProperty)])}`
  if (e.keyword === 'additionalProperties') return `参数错误: 不支持的字段 ${String(p.additionalProperty)}`
  // A body of the wrong shape as a whole is a client's fault a person cannot mend field by field.
  if (path.length === 0) return '参数错误: 请求内容格式不正确'
  const field = fieldAt(path)
  let text: string
  switch (e.keyword) {
    case 'type':
      text = typeError(p.type)
      break
    case 'pattern':
    case 'format':
      text = '格式不正确'
      break
    case 'minLength':
      text = Number(p.limit) <= 1 ? '不能为空' : `不能少于${String(p.limit)}个字`
      break
    case 'maxLength':
      text = `不能超过${String(p.limit)}个字`
      break
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      text = '超出范围'
      break
    case 'minItems':
      text = '不能为空'
      break
    case 'maxItems':
      text = '条目过多'
      break
    default:
      text = '无效'
  }
  return `参数错误: ${field}${text}`
}

// PostgreSQL stores no NUL in a text, and no form has a use for the other C0 controls; TAB, LF and CR
// stay for multi-line texts such as remarks.
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/

interface Step {
  value: unknown
  key: string
  parent: Step | null
}

function pathOf(step: Step | null): string[] {
  const path: string[] = []
  for (let s = step; s?.parent; s = s.parent) path.push(s.key)
  return path.reverse()
}

/**
 * The path of the first text in a parsed body or query, as a value or as a key, that holds a control
 * character; null when there is none. Walks without recursion: a body may nest as deep as it likes.
 */
export function controlCharacterPath(input: unknown): string[] | null {
  const stack: Step[] = [{ value: input, key: '', parent: null }]
  for (let step = stack.pop(); step; step = stack.pop()) {
    const { value } = step
    if (typeof value === 'string') {
      if (CONTROL_CHARACTER.test(value)) return pathOf(step)
      continue
    }
    if (value === null || typeof value !== 'object') continue
    const entries = Object.entries(value)
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, item] = entries[i] as [string, unknown]
      if (CONTROL_CHARACTER.test(key)) return pathOf(step)
      stack.push({ value: item, key, parent: step })
    }
  }
  return null
}

/**
 * False when no text parsed from this JSON can hold a control character: JSON refuses them raw inside
 * a string, so one arrives only through an escape that is not a newline, return or tab one.
 */
export function mayHoldControlCharacter(json: string): boolean {
  return /\\[bfu]/.test(json)
}

// Bodies parsed from JSON that `mayHoldControlCharacter` cleared, so that nothing walks them again.
const clean = new WeakSet<object>()

const PASSWORD_KEYS = new Set(['conpwd', 'password', 'pwd', 'newpwd', 'oldpwd', 'rpw'])

/** True when the address carries a password: addresses end up in logs and browser histories. */
export function queryCarriesPassword(query: unknown): boolean {
  if (!query || typeof query !== 'object') return false
  return Object.keys(query).some((k) => PASSWORD_KEYS.has(k.toLowerCase()))
}

// Query keys whose values open something: passwords, codes, tokens, keys, signatures, sessions, and
// the `data` of a shared customer link, which carries the link's token.
const SECRET_KEY = /passw|pwd|^rpw$|code$|token|secret|key$|sign|auth|session|ticket|credential|^data$/i

/** The address as it may be logged: the values of query keys that look like secrets are masked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  let masked = false
  for (const key of new Set(params.keys())) {
    if (SECRET_KEY.test(key)) {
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
  // The database is switching or restarting: a temporary state the operator can wait out.
  if (isConnectionLoss(error)) {
    request.log.warn({ reason: error.message }, 'database out of reach')
    return reply.code(503).send(fail(MSG.busy))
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
      if (mayHoldControlCharacter(body as string)) return jsonParser(request, body as string, done)
      jsonParser(request, body as string, (error, parsed) => {
        if (!error && typeof parsed === 'object' && parsed !== null) clean.add(parsed)
        done(error, parsed)
      })
    })

    // Callback hooks, not async ones: every request runs them, and a promise each is a cost of its own.
    app.addHook('onRequest', (request, _reply, next) => {
      next(queryCarriesPassword(request.query) ? new Refusal(MSG.passwordInAddress, 400) : undefined)
    })
    // A call without body is a call with an empty object, whatever its content type.
    app.addHook('preValidation', (request, _reply, next) => {
      if (request.body === undefined || request.body === null) request.body = {}
      for (const input of [request.query, request.params, request.body]) {
        if (clean.has(input as object)) continue
        const at = controlCharacterPath(input)
        if (at) return next(new Refusal(MSG.controlCharacter(fieldAt(at)), 400))
      }
      next()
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
