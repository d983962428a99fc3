import Type from 'typebox'
import { endpoint } from '../endpoint.ts'

/** The development outbox, for browser journeys; the server has it only where told to. */
export const Outbox = endpoint({
  path: '/_dev/outbox',
  tags: ['dev'],
  summary: '开发用短信发件箱',
  body: Type.Object({ Phone: Type.Optional(Type.String({ maxLength: 11 })) }),
  answer: Type.Unknown(),
})
