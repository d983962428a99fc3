// The embedded database's own thread: one session on the folder it is given, running the statements
// the app's thread sends (see embedded-thread.ts).
import { parentPort, workerData } from 'node:worker_threads'
import { messages } from '@electric-sql/pglite'
import { EmbeddedSession, type Answer } from './embedded-session.ts'
import type { Reply, Request } from './embedded-thread.ts'

const port = parentPort!
const session = new EmbeddedSession((workerData as { dir: string }).dir)

/** An error as plain fields: a thrown object crosses threads without its own properties. */
function fieldsOf(error: unknown): Record<string, unknown> {
  return error instanceof Error ? { ...error, message: error.message } : { message: String(error) }
}

/** Answers `request`, its error as plain fields. */
function answer(request: Request, work: Promise<Answer | undefined>): Promise<void> {
  return work.then(
    (answer) => port.postMessage({ id: request.id, answer } satisfies Reply),
    (error: unknown) =>
      port.postMessage({
        id: request.id,
        error: fieldsOf(error),
        fromDatabase: error instanceof messages.DatabaseError,
      } satisfies Reply),
  )
}

port.on('message', (request: Request) => {
  if ('close' in request)
    void answer(
      request,
      session.close().then(() => undefined),
    ).finally(() => port.close())
  else if ('sync' in request)
    void answer(
      request,
      session.sync().then(() => undefined),
    )
  else void answer(request, session.run(request.sql, request.parameters, request.syncNow))
})
