import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchema,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify'
import type { AnyEndpoint } from '@tembrix/wire'

type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

type SchemaOf<E extends AnyEndpoint> = {
  body: E['raw'] extends true ? undefined : E['body']
  querystring: Exclude<E['query'], undefined>
  response: { 200: E['answer'] }
}

/** A route's handler, its body, query and answer typed from the endpoint. */
export type EndpointHandler<E extends AnyEndpoint> = RouteHandlerMethod<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  RouteGenericInterface,
  ContextConfigDefault,
  SchemaOf<E>,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>

/** What a route adds to its endpoint: its config (e.g. `public`) and schema parts beyond the contract. */
export type RouteExtras = Omit<RouteShorthandOptions, 'schema'> & {
  schema?: Omit<FastifySchema, 'body' | 'querystring'>
}

/**
 * Registers the route of an endpoint: its method, path, checks and API document entry all come from
 * the endpoint value.
 *
 * @example route(app, GetPrintData, {}, async (request) => ok(await findPrinter(...)))
 */
export function route<E extends AnyEndpoint>(
  app: Api,
  endpoint: E,
  extras: RouteExtras,
  handler: EndpointHandler<E>,
): void {
  const { schema, ...options } = extras
  app.route({
    ...options,
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      tags: endpoint.tags,
      summary: endpoint.summary,
      ...(endpoint.raw || endpoint.method === 'GET' ? {} : { body: endpoint.body }),
      ...(endpoint.query ? { querystring: endpoint.query } : {}),
      ...schema,
      response: { 200: endpoint.answer, ...(schema?.response as object | undefined) },
    },
    handler: handler as RouteHandlerMethod,
  })
}
