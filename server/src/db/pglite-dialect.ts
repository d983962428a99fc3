import { protocol, type messages, type PGlite } from '@electric-sql/pglite'
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'

type BackendMessage = messages.BackendMessage
type RowDescription = messages.RowDescriptionMessage
type DataRow = messages.DataRowMessage
type ParameterDescription = messages.ParameterDescriptionMessage
type CommandComplete = messages.CommandCompleteMessage
type DatabaseError = messages.DatabaseError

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
 * The embedded database's one connection. PGlite's own `query` crosses into the database six times a
 * statement (parse, describe, bind, describe, execute, sync) and each crossing costs about as much as a
 * small statement's own work. Here a statement is one crossing: its messages go together. Each text is
 * prepared once under a name of its own, so later runs skip parsing and planning (for a small read that
 * is more than half its time) and take the database's cached plan, as PL/pgSQL does for the statements
 * of a function. Statements that may change a table drop every prepared one. Values and rows are read
 * with the client's own serializers and parsers, errors are its `DatabaseError` with the statement and
 * parameters attached, so callers see what `query` answered.
 */
class PGliteConnection implements DatabaseConnection {
  readonly #client: PGlite
  readonly #prepared = new Map<string, Prepared>()
  #named = 0

  constructor(client: PGlite) {
    this.#client = client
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
    await client._checkReady()
    return client._runExclusiveTransaction(() =>
      client._runExclusiveQuery(async () => {
        const replies = await client.execProtocolStream(message, { throwOnError: false, syncToFs: false })
        if (!client.isInTransaction()) await client.syncToFs()
        return replies
      }),
    )
  }

  #fail(error: DatabaseError, query: CompiledQuery): never {
    throw Object.assign(error, { query: query.sql, params: query.parameters, queryOptions: undefined })
  }

  async #prepare(query: CompiledQuery): Promise<Prepared> {
    const known = this.#prepared.get(query.sql)
    if (known) return known
    if (this.#prepared.size >= PREPARED_STATEMENTS) await this.#forget()
    const name = PLANNED_EACH_RUN.test(query.sql) ? '' : `tembrix_${++this.#named}`
    const messages = await this.#exchange(
      joined([
        protocol.serialize.parse({ name, text: query.sql }),
        protocol.serialize.describe({ type: 'S', name }),
        protocol.serialize.sync(),
      ]),
    )
    const error = messages.find((m): m is DatabaseError => m.name === 'error')
    if (error) this.#fail(error, query)
    const types = messages.find((m): m is ParameterDescription => m.name === 'parameterDescription')
    const prepared = { name, types: types?.dataTypeIDs ?? [] }
    this.#prepared.set(query.sql, prepared)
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

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { name, types } = await this.#prepare(query)
    const serializers = this.#client.serializers
    const values = query.parameters.map((value, i) => {
      if (value === null || value === undefined) return null
      const serialize = serializers[types[i]!]
      return serialize ? serialize(value) : String(value as string)
    })
    const messages = await this.#exchange(
      joined([
        ...(name ? [] : [protocol.serialize.parse({ text: query.sql })]),
        protocol.serialize.bind({ statement: name, values }),
        protocol.serialize.describe({ type: 'P' }),
        protocol.serialize.execute({}),
        protocol.serialize.sync(),
      ]),
    )
    if (!NO_DDL.test(query.sql)) await this.#forget()
    const parsers = this.#client.parsers
    const rows: Record<string, unknown>[] = []
    let fields: RowDescription['fields'] = []
    let affected = 0
    for (const m of messages) {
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
        rows.push(row)
      } else if (m.name === 'commandComplete') affected += affectedRows((m as CommandComplete).text)
      else if (m.name === 'error') this.#fail(m as DatabaseError, query)
    }
    return (affected ? { numAffectedRows: BigInt(affected), rows } : { rows }) as QueryResult<R>
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the embedded database does not stream')
  }
}

/** One connection, handed to one caller at a time in the order they asked. */
class PGliteDriver implements Driver {
  readonly #connection: PGliteConnection
  readonly #client: PGlite
  #held = false
  readonly #waiting: ((connection: PGliteConnection) => void)[] = []

  constructor(client: PGlite) {
    this.#client = client
    this.#connection = new PGliteConnection(client)
  }

  async init(): Promise<void> {
    // PGlite starts its session with every debug message on for the client and the log: each message
    // of every statement, and of every statement inside a function, is then formatted and sent back,
    // to be thrown away here. PostgreSQL's own defaults keep notices and warnings.
    await this.#client.exec(`set client_min_messages = notice; set log_min_messages = warning`)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#held) {
      this.#held = true
      return this.#connection
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift()
    if (next) next(this.#connection)
    else this.#held = false
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const level = settings.isolationLevel
    await connection.executeQuery(
      CompiledQuery.raw(level ? `start transaction isolation level ${level}` : 'begin'),
    )
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    if (!this.#client.closed) await this.#client.close()
  }
}

/** Kysely on an embedded PGlite database (see `PGliteConnection`). */
export class PGliteDialect implements Dialect {
  readonly #client: PGlite

  constructor(client: PGlite) {
    this.#client = client
  }

  createAdapter() {
    return new PostgresAdapter()
  }

  createDriver(): Driver {
    return new PGliteDriver(this.#client)
  }

  createQueryCompiler() {
    return new PostgresQueryCompiler()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db)
  }
}
