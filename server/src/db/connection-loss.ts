import { setTimeout as sleep } from 'node:timers/promises'
import type { PostgresPool, PostgresPoolClient } from 'kysely'
import type pg from 'pg'

// SQLSTATEs of a database that went away or is not the primary any more: connection exceptions
// (class 08), an administrator's or crash shutdown, a server starting or stopping, and a write sent to
// a node that is now a standby. None of them is an answer about the data.
const SWITCH_STATES = new Set(['57P01', '57P02', '57P03', '25006'])
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
])
const SOCKET_TEXTS =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i

/** True when the error says the database was out of reach (a restart, a failover), not what it holds. */
export function isConnectionLoss(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (
    typeof code === 'string' &&
    (code.startsWith('08') || SWITCH_STATES.has(code) || SOCKET_CODES.has(code))
  )
    return true
  if (SOCKET_TEXTS.test(error.message)) return true
  return error.cause !== undefined && error.cause !== error && isConnectionLoss(error.cause)
}

/** What Kysely uses of a pooled connection, over the connection itself (which is never changed). */
function watched(client: pg.PoolClient): PostgresPoolClient {
  let lost = false
  // pg-pool listens for a connection's errors only while it is idle: one that dies while a request
  // holds it between two statements would otherwise throw from the event and end the process.
  const onError = () => (lost = true)
  client.on('error', onError)
  const query = (...args: unknown[]) => {
    const answer = (client.query as (...a: unknown[]) => unknown)(...args)
    if (answer instanceof Promise)
      answer.catch((error: unknown) => {
        if (isConnectionLoss(error)) lost = true
      })
    return answer
  }
  return {
    query,
    // A connection that met a lost or demoted database is dropped, never handed to the next request.
    release: () => {
      client.removeListener('error', onError)
      client.release(lost || undefined)
    },
  } as unknown as PostgresPoolClient
}

/**
 * The pool as Kysely sees it: a connection that cannot be opened because the database is switching
 * (restarting, failing over to its standby) is asked for again until `waitMs` has passed, so a request
 * waits through the switch instead of failing. Nothing has been sent yet on such a connection, so
 * waiting is safe for every statement.
 */
export function switchTolerantPool(pool: pg.Pool, waitMs: number): PostgresPool {
  return {
    async connect() {
      const deadline = Date.now() + waitMs
      for (let pause = 100; ; pause = Math.min(pause * 2, 1000)) {
        try {
          return watched(await pool.connect())
        } catch (error) {
          if (!isConnectionLoss(error) || Date.now() + pause > deadline) throw error
          await sleep(pause)
        }
      }
    },
    end: () => pool.end(),
  }
}
