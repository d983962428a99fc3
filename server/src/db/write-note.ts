import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import { withPluginOf, type Db } from './database.ts'

const READ_ONLY = /^\s*(select|show|begin|start transaction|commit|rollback|savepoint|release|set)\b/i
const WRITES = /\b(insert|update|delete|merge)\b/i
// The database functions that add to what they find (a bill, a cart, an account's sums), which a select
// calls: run again they would do it twice.
const WRITING_CALLS = /\b(issue_bill|replace_cart|change_account|record_bill_issued|spread_repayments)\s*\(/i

/** True unless the statement surely writes nothing: a read, a transaction's bounds, a setting. */
export function mayWrite(statement: string): boolean {
  if (READ_ONLY.test(statement)) return WRITING_CALLS.test(statement)
  if (/^\s*with\b/i.test(statement)) return WRITES.test(statement)
  return true
}

/** What the statements sent through one handle did: whether any of them may have written. */
export interface StatementLog {
  wrote: boolean
}

const WRITING_KINDS = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])
// A select may call a database function that writes, and raw SQL may be anything: their text tells.
const TOLD_BY_TEXT = new Set(['SelectQueryNode', 'RawNode'])

/** Notes in `log` every statement that may write, as Kysely hands it over; changes none of them. */
class WriteNote implements KyselyPlugin {
  constructor(
    private readonly log: StatementLog,
    private readonly compile: (node: RootOperationNode, args: PluginTransformQueryArgs) => string,
  ) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args
    if (!this.log.wrote) {
      const kind = node.kind
      if (WRITING_KINDS.has(kind)) this.log.wrote = true
      else if (!TOLD_BY_TEXT.has(kind) || mayWrite(this.compile(node, args))) this.log.wrote = true
    }
    return node
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}

/**
 * `db` as one run of a request's handler reaches it: the same pool, its transactions and connections
 * as before, and whether any statement may have written noted in `log`, so a handler that met a
 * database switch can tell whether running it again is safe. The bounds of a transaction write
 * nothing and are not plugin business; what runs between them is noted.
 */
export function notingWrites(db: Db, log: StatementLog): Db {
  const executor = db.getExecutor()
  return withPluginOf(db, new WriteNote(log, (node, { queryId }) => executor.compileQuery(node, queryId).sql))
}
