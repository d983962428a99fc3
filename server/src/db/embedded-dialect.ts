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
import type { EmbeddedEngine } from './embedded-session.ts'

/**
 * One caller's hold on the embedded database's one session, from the driver's hand-over to its
 * release. Notes whether any of its statements ended while commits were not yet on the disk.
 */
class Lease implements DatabaseConnection {
  readonly #engine: EmbeddedEngine
  /** Whether no other caller is waiting for the session. */
  readonly #alone: () => boolean
  unsynced = false

  constructor(engine: EmbeddedEngine, alone: () => boolean) {
    this.#engine = engine
    this.#alone = alone
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Alone, a commit has nothing to share its sync with and takes it at once, in its own crossing.
    const { rows, affected, unsynced } = await this.#engine.run(query.sql, query.parameters, this.#alone())
    // The latest check covers everything this caller has seen so far.
    if (unsynced !== undefined) this.unsynced = unsynced
    return (affected ? { numAffectedRows: BigInt(affected), rows } : { rows }) as QueryResult<R>
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the embedded database does not stream')
  }
}

/**
 * Hands the one session to one caller at a time, in the order they asked, and commits in groups.
 * A commit does not wait for the disk while it holds the session: a caller that wrote, or read what
 * another had written, gives the session on to the next caller first, then waits for one sync of the
 * log queued behind everyone already waiting, which puts all their commits on the disk at once. So
 * no caller hears of a commit, its own or another's, before it is on the disk, and many commits pay
 * for one sync.
 */
class EmbeddedDriver implements Driver {
  readonly #engine: EmbeddedEngine
  #held = false
  readonly #waiting: (() => void)[] = []
  /** The sync queued and not yet started, which every caller releasing now can wait for. */
  #nextSync: Promise<void> | undefined

  constructor(engine: EmbeddedEngine) {
    this.#engine = engine
  }

  async init(): Promise<void> {}

  #take(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  #handOn(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#take()
    return new Lease(this.#engine, () => this.#waiting.length === 0)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#handOn()
    if ((connection as Lease).unsynced) await this.#synced()
  }

  /** Waits for a sync that starts after now. */
  #synced(): Promise<void> {
    this.#nextSync ??= this.#take().then(async () => {
      this.#nextSync = undefined
      try {
        await this.#engine.sync()
      } finally {
        this.#handOn()
      }
    })
    return this.#nextSync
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
    await this.#engine.close()
  }
}

/** Kysely on the embedded database (see `EmbeddedSession`), in this thread or its own. */
export class EmbeddedDialect implements Dialect {
  readonly #engine: EmbeddedEngine

  constructor(engine: EmbeddedEngine) {
    this.#engine = engine
  }

  createAdapter() {
    return new PostgresAdapter()
  }

  createDriver(): Driver {
    return new EmbeddedDriver(this.#engine)
  }

  createQueryCompiler() {
    return new PostgresQueryCompiler()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db)
  }
}
