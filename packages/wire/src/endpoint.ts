import Type, { type Static, type TSchema } from 'typebox'

/**
 * One API call as a value: where it is, what it takes and what it answers. The server registers its
 * route from it (schema checks, the API document) and the phone and the web call it through it, so
 * a path or a field changes in one place and every side follows through the types.
 */
export interface Endpoint<
  Body extends TSchema = TSchema,
  Answer extends TSchema = TSchema,
  Query extends TSchema = TSchema,
> {
  method: 'POST' | 'GET'
  /** Under the API prefix (`/api`), as the server registers it. */
  path: string
  body: Body
  /** The address's query; `Type.Object({})` when the call takes none. */
  query: Query | undefined
  /** The whole answer: an `Envelope(...)`, an `EmptyEnvelope` or, for a file, `Type.Unknown()`. */
  answer: Answer
  summary: string
  tags: string[]
  /** Multipart uploads and file reads: the body is not JSON and stays out of the document's schema. */
  raw: boolean
}

/** Any endpoint, for helpers that take one of them. */
export type AnyEndpoint = Endpoint<TSchema, TSchema, TSchema>

export type BodyOf<E extends AnyEndpoint> = Static<E['body']>
export type AnswerOf<E extends AnyEndpoint> = Static<E['answer']>
export type QueryOf<E extends AnyEndpoint> = Static<Exclude<E['query'], undefined>>

/** What a call accepts when it takes no body. */
export const NoBody = Type.Object({})

/**
 * Declares an endpoint. POST with no body and no query unless told.
 *
 * @example
 * export const GetPrintData = endpoint({
 *   path: '/BO/PB_Printer/GetPrintData',
 *   tags: ['printers'],
 *   summary: '店铺绑定的打印机',
 *   answer: Envelope(Type.Union([PrinterBinding, Type.Null()])),
 * })
 */
export function endpoint<
  Answer extends TSchema,
  Body extends TSchema = typeof NoBody,
  Query extends TSchema = never,
>(spec: {
  path: string
  answer: Answer
  summary: string
  tags: string[]
  body?: Body
  query?: Query
  method?: 'POST' | 'GET'
  raw?: boolean
}): Endpoint<Body, Answer, Query> {
  return {
    method: spec.method ?? 'POST',
    path: spec.path,
    body: spec.body ?? (NoBody as TSchema as Body),
    query: spec.query,
    answer: spec.answer,
    summary: spec.summary,
    tags: spec.tags,
    raw: spec.raw ?? false,
  }
}

/** `path?key=value&…` for an endpoint whose query is given. */
export function addressOf(path: string, query?: Record<string, string | number | undefined>): string {
  if (!query) return path
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** The `Data` an endpoint's envelope carries. */
export type DataOf<E extends AnyEndpoint> = AnswerOf<E> extends { Data?: infer D } ? D : never
