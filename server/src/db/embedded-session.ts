import { PGlite, protocol, type messages } from '@electric-sql/pglite'
import { columnParsers } from './column-types.ts'
import { DurableNodeFS } from './durable-nodefs.ts'

type BackendMessage = messages.BackendMessage
type RowDescription = messages.RowDescriptionMessage
type DataRow = messages.DataRowMessage
type ParameterDescription = messages.ParameterDescriptionMessage
type CommandComplete = messages.CommandCompleteMessage
type DatabaseError = messages.DatabaseError

/** What a statement answered: its rows, and how many rows it changed, as its command tag tells. */
export interface Answer {
  rows: Record<string, unknown>[]
  affected: number
  /**
   * For a statement that ended outside a transaction on a database on disk: whether the log still
   * holds commits not on the disk (this statement's, or ones it may have seen), so that its answer
   * must wait for `sync`.
   */
  unsynced?: boolean
}

/** Runs statements on the embedded database, in this thread or in one of its own. */
export interface EmbeddedEngine {
  /**
   * Throws PGlite's `DatabaseError` with `query` and `params` attached, as its own `query` does. With
   * `syncNow`, a statement that ends outside a transaction puts the log on the disk before it answers.
   */
  run(sql: string, parameters: readonly unknown[], syncNow: boolean): Promise<Answer>
  /** Puts every commit so far on the disk. */
  sync(): Promise<void>
  close(): Promise<void>
}

/** Whether the log holds records not yet on the disk. */
const LOG_BEHIND = 'select pg_current_wal_insert_lsn() > pg_current_wal_flush_lsn() as behind'
/**
 * The same, after putting them there if there were any (never behind): a message outside any
 * transaction is written and flushed with the whole log before it.
 */
const LOG_SYNCED = `select case when pg_current_wal_insert_lsn() > pg_current_wal_flush_lsn()
  then pg_logical_emit_message(false, 'tembrix', '', true) is null else false end as behind`
const ENDS_TRANSACTION = /^\s*(commit|rollback|end|abort)\b/i

/** Statements that cannot change what a prepared statement's parameters or rows are. */
const NO_DDL =
  /^\s*(select|insert|update|delete|with|values|begin|start|commit|rollback|savepoint|release|set|show|vacuum|analyze|checkpoint|explain)\b/i
/** Enough for every statement the app sends; past it they are prepared again as they come. */
const PREPARED_STATEMENTS = 2000
/**
 * Statements planned anew for every run. After five runs the database plans a prepared statement once
 * for any parameters, and an upsert whose conflict target is a partial index cannot be planned so: it
 * needs the value of a parameter in the index's predicate to pick that index.
 */
const PLANNED_EACH_RUN = /\bon\s+conflict\b/i

/**
 * A statement the database holds parsed under `name` (the unnamed one when planned for each run), with
 * the types it reads its parameters as.
 */
interface Prepared {
  name: string
  types: number[]
}

function joined(parts: Uint8Array[]): Uint8Array {
  let size = 0
  for (const p of parts) size += p.length
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Rows affected, as the command tag tells them (0 for a read). */
function affectedRows(tag: string): number {
  const parts = tag.split(' ')
  switch (parts[0]) {
    case 'INSERT':
      return Number(parts[2])
    case 'UPDATE':
    case 'DELETE':
    case 'COPY':
    case 'MERGE':
      return Number(parts[1])
    default:
      return 0
  }
}

/**
 * The embedded database's one session, in the thread that holds its PGlite. PGlite's own `query`
 * crosses into the database six times a statement (parse, describe, bind, describe, execute, sync) and
 * each crossing costs about as much as a small statement's own work. Here a statement is one crossing:
 * its messages go together. Each text is prepared once under a name of its own, so later runs skip
 * parsing and planning (for a small read that is more than half its time) and take the database's
 * cached plan, as PL/pgSQL does for the statements of a function. Statements that may change a table
 * drop every prepared one. Values and rows are read with the client's own serializers and parsers.
 */
export class EmbeddedSession implements EmbeddedEngine {
  readonly #client: PGlite
  readonly #durable: boolean
  readonly #ready: Promise<unknown>
  readonly #prepared = new Map<string, Prepared>()
  #named = 0

  /**
   * A session in memory, or on the folder `dir` (whose lock the caller holds, see `lockEmbedded`).
   * There commits do not wait for the disk themselves: the driver answers them once a `sync`, shared
   * by every commit made meanwhile, has put them there (see `EmbeddedDriver`).
   */
  constructor(dir?: string) {
    this.#durable = dir !== undefined
    this.#client = new PGlite(
      dir ? { parsers: columnParsers, dataDir: dir, fs: new DurableNodeFS(dir) } : { parsers: columnParsers },
    )
    // PGlite starts its session with every debug message on for the client and the log: each message
    // of every statement, and of every statement inside a function, is then formatted and sent back,
    // to be thrown away here. PostgreSQL's own defaults keep notices and warnings.
    this.#ready = this.#client.exec(
      `set client_min_messages = notice; set log_min_messages = warning;
       ${this.#durable ? 'set synchronous_commit = off' : ''}`,
    )
    // A database that cannot start says so to the first statement.
    this.#ready.catch(() => undefined)
  }

  /**
   * The replies to `message`, an error among them rather than thrown; files synced after it outside a
   * transaction, as `query` does. Under the client's own locks, as `query` runs: the client keeps one
   * reply buffer, so a call of its own API alongside (a query, a transaction, a dump) must not run
   * between our messages. Those locks are the client's underscored members (see the pin's reason in
   * durable-nodefs.ts).
   */
  async #exchange(message: Uint8Array): Promise<BackendMessage[]> {
    const client = this.#client
    await this.#ready
    return client._runExclusiveTransaction(() =>
      client._runExclusiveQuery(async () => {
        const replies = await client.execProtocolStream(message, { throwOnError: false, syncToFs: false })
        if (!client.isInTransaction()) await client.syncToFs()
        return replies
      }),
    )
  }

  #fail(error: DatabaseError, sql: string, parameters: readonly unknown[]): never {
    throw Object.assign(error, { query: sql, params: parameters, queryOptions: undefined })
  }

  async #prepare(sql: string, parameters: readonly unknown[]): Promise<Prepared> {
    const known = this.#prepared.get(sql)
    if (known) return known
    if (this.#prepared.size >= PREPARED_STATEMENTS) await this.#forget()
    const name = PLANNED_EACH_RUN.test(sql) ? '' : `tembrix_${++this.#named}`
    const messages = await this.#exchange(
      joined([
        protocol.serialize.parse({ name, text: sql }),
        protocol.serialize.describe({ type: 'S', name }),
        protocol.serialize.sync(),
      ]),
    )
    const error = messages.find((m): m is DatabaseError => m.name === 'error')
    if (error) this.#fail(error, sql, parameters)
    const types = messages.find((m): m is ParameterDescription => m.name === 'parameterDescription')
    const prepared = { name, types: types?.dataTypeIDs ?? [] }
    this.#prepared.set(sql, prepared)
    return prepared
  }

  /** Drops every prepared statement, for one whose table may have changed its columns or types. */
  async #forget(): Promise<void> {
    if (this.#prepared.size === 0) return
    const closes = [...this.#prepared.values()]
      .filter((p) => p.name)
      .map((p) => protocol.serialize.close({ type: 'S', name: p.name }))
    this.#prepared.clear()
    await this.#exchange(joined([...closes, protocol.serialize.sync()]))
  }

  async run(sql: string, parameters: readonly unknown[], syncNow: boolean): Promise<Answer> {
    // A statement that may end outside a transaction asks in the same crossing whether the log is
    // behind (the answer must then wait for a sync), or has it synced there.
    const check = this.#durable && (!this.#client.isInTransaction() || ENDS_TRANSACTION.test(sql))
    const then = check ? (syncNow ? LOG_SYNCED : LOG_BEHIND) : undefined
    const { rows, affected, after } = await this.#execute(sql, parameters, then)
    if (!check || this.#client.isInTransaction()) return { rows, affected }
    return { rows, affected, unsynced: after?.behind === true }
  }

  async sync(): Promise<void> {
    if (this.#durable) await this.#execute(LOG_SYNCED, [])
  }

  /** Runs `sql`, then `next` (a statement without parameters) if given, in one crossing. */
  async #execute(sql: string, parameters: readonly unknown[], next?: string) {
    const prepared = await this.#prepare(sql, parameters)
    const following = next === undefined ? undefined : await this.#prepare(next, [])
    const serializers = this.#client.serializers
    const values = parameters.map((value, i) => {
      if (value === null || value === undefined) return null
      const serialize = serializers[prepared.types[i]!]
      return serialize ? serialize(value) : String(value as string)
    })
    const portal = (text: string, { name }: Prepared, values: (string | null)[]) => [
      ...(name ? [] : [protocol.serialize.parse({ text })]),
      protocol.serialize.bind({ statement: name, values }),
      protocol.serialize.describe({ type: 'P' }),
      protocol.serialize.execute({}),
    ]
    const messages = await this.#exchange(
      joined([
        ...portal(sql, prepared, values),
        // The sync between commits a statement outside a transaction before the next one runs.
        protocol.serialize.sync(),
        ...(following ? [...portal(next!, following, []), protocol.serialize.sync()] : []),
      ]),
    )
    if (!NO_DDL.test(sql)) await this.#forget()
    const parsers = this.#client.parsers
    const results: { rows: Record<string, unknown>[]; affected: number }[] = [{ rows: [], affected: 0 }]
    let fields: RowDescription['fields'] = []
    for (const m of messages) {
      const result = results.at(-1)!
      if (m.name === 'rowDescription') fields = (m as RowDescription).fields
      else if (m.name === 'dataRow') {
        const row: Record<string, unknown> = {}
        const cells = (m as DataRow).fields
        for (let i = 0; i < fields.length; i++) {
          const cell = cells[i]
          const field = fields[i]!
          const parse = parsers[field.dataTypeID]
          row[field.name] =
            cell === null || cell === undefined ? null : parse ? parse(cell, field.dataTypeID) : cell
        }
        result.rows.push(row)
      } else if (m.name === 'commandComplete') {
        result.affected = affectedRows((m as CommandComplete).text)
        results.push({ rows: [], affected: 0 })
      } else if (m.name === 'error') this.#fail(m as DatabaseError, sql, parameters)
    }
    const [{ rows, affected }, then] = results as [(typeof results)[0], (typeof results)[0] | undefined]
    return { rows, affected, after: then?.rows[0] }
  }

  async close(): Promise<void> {
    if (!this.#client.closed) await this.#client.close()
  }
}
