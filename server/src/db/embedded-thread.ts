import { Worker } from 'node:worker_threads'
import { messages } from '@electric-sql/pglite'
import type { Answer, EmbeddedEngine } from './embedded-session.ts'

/** What the app's thread asks of the database's: a statement run, a sync, or the database closed. */
type Ask =
  { sql: string; parameters: readonly unknown[]; syncNow: boolean } | { sync: true } | { close: true }
export type Request = Ask & { id: number }

/** What the database's thread answers: the statement's answer, or its error as plain fields. */
export interface Reply {
  id: number
  answer?: Answer
  error?: Record<string, unknown>
  /** The error is the database's own answer (a `DatabaseError`), not a failure to reach it. */
  fromDatabase?: boolean
}

const WORKER = new URL('./embedded-worker.mjs', import.meta.url)

/** The error as the session would have thrown it in this thread. */
function rebuilt(reply: Reply): Error {
  const fields = reply.error!
  const message = String(fields.message)
  const error = reply.fromDatabase
    ? new messages.DatabaseError(message, Number(fields.length ?? 0), 'error')
    : new Error(message)
  return Object.assign(error, fields)
}

/**
 * The embedded database in a thread of its own. PostgreSQL's work for a statement, and the sync of
 * the disk at each commit, then no longer hold up the app's event loop: while the database runs one
 * request's statements the app parses, checks and answers others. Values and rows cross as structured
 * copies, which keep bigint, Date and bytes as they are.
 */
export class EmbeddedThread implements EmbeddedEngine {
  readonly #worker: Worker
  readonly #waiting = new Map<
    number,
    { resolve: (answer: Answer | undefined) => void; reject: (e: Error) => void }
  >()
  #next = 0
  /** Why the thread stopped, once it has. */
  #stopped: Error | undefined

  /** The database in the folder `dir`, whose lock the caller holds (see `lockEmbedded`). */
  constructor(dir: string) {
    this.#worker = new Worker(WORKER, { workerData: { dir } })
    this.#worker.on('message', (reply: Reply) => {
      const waiter = this.#waiting.get(reply.id)
      if (!waiter) return
      this.#waiting.delete(reply.id)
      if (reply.error) waiter.reject(rebuilt(reply))
      else waiter.resolve(reply.answer)
    })
    const stop = (reason: Error) => {
      this.#stopped ??= reason
      for (const waiter of this.#waiting.values()) waiter.reject(this.#stopped)
      this.#waiting.clear()
    }
    this.#worker.on('error', stop)
    this.#worker.on('exit', (code) => stop(new Error(`the embedded database stopped (exit code ${code})`)))
  }

  #ask(request: Ask): Promise<Answer | undefined> {
    if (this.#stopped) return Promise.reject(this.#stopped)
    const id = ++this.#next
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject })
      this.#worker.postMessage({ ...request, id })
    })
  }

  async run(sql: string, parameters: readonly unknown[], syncNow: boolean): Promise<Answer> {
    return (await this.#ask({ sql, parameters, syncNow }))!
  }

  async sync(): Promise<void> {
    await this.#ask({ sync: true })
  }

  async close(): Promise<void> {
    if (this.#stopped) return
    const exited = new Promise((resolve) => this.#worker.once('exit', resolve))
    await this.#ask({ close: true })
    await exited
  }
}
