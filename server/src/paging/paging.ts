import { type RawBuilder, type SelectQueryBuilder, sql } from 'kysely'
import type { KeywordSearch, PageQueryOf } from '@tembrix/wire'

export interface ListShape {
  /** Wire sort names the phone may send → the column each one means. Nothing else is ever sorted on. */
  sorts: Record<string, string>
  /** Wire name used when `SortField` is missing or not in `sorts`. */
  defaultSort: string
  /** A unique column that keeps the order stable between pages. */
  tiebreak: string
}

export interface Ordering {
  column: string
  direction: 'asc' | 'desc'
}

/** "asc" (any case) sorts ascending; everything else, "dsc" and junk included, descending. */
export function sortDirection(sortType: string | null | undefined): 'asc' | 'desc' {
  return sortType?.trim().toLowerCase() === 'asc' ? 'asc' : 'desc'
}

/** LIMIT and OFFSET of page `pageIndex` (from 1) of `pageRows` rows; below 1 reads as 1. */
export function pageWindow(pageIndex: number, pageRows: number): { limit: number; offset: number } {
  const limit = Math.max(1, Math.trunc(pageRows))
  return { limit, offset: (Math.max(1, Math.trunc(pageIndex)) - 1) * limit }
}

export function ordering(
  query: Pick<PageQueryOf<unknown>, 'SortField' | 'SortType'>,
  shape: ListShape,
): Ordering {
  const field =
    query.SortField && Object.hasOwn(shape.sorts, query.SortField) ? query.SortField : shape.defaultSort
  const column = shape.sorts[field]
  if (!column) throw new Error(`default sort "${shape.defaultSort}" is not in the sort list`)
  return { column, direction: sortDirection(query.SortType) }
}

export interface Page<O> {
  rows: O[]
  /** Rows matching the query over all pages. */
  total: number
}

/** Anything that runs a query: the Kysely instance or a transaction. */
type Executor = Parameters<RawBuilder<unknown>['execute']>[0]

/** How many rows `query` yields. */
export async function countRows<DB, TB extends keyof DB, O>(
  db: Executor,
  query: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  const counted = await sql<{
    total: bigint | number | string
  }>`select count(*) as total from (${query}) as listed`.execute(db)
  return Number(counted.rows[0]?.total ?? 0)
}

/**
 * Runs one page of a list: ORDER BY the allowed column (then the tiebreak), LIMIT/OFFSET from
 * `PageIndex`/`PageRows`, and the count of all matching rows. Column names only ever come from the
 * developer's `shape`; every value the phone sends stays a bound parameter.
 *
 * @example
 * const { rows, total } = await paginate(db, db.selectFrom('bills as b').selectAll().where('b.company_id', '=', id),
 *   body, { sorts: { CreateTime: 'b.created_at' }, defaultSort: 'CreateTime', tiebreak: 'b.id' })
 */
export async function paginate<DB, TB extends keyof DB, O>(
  db: Executor,
  query: SelectQueryBuilder<DB, TB, O>,
  page: Pick<PageQueryOf<unknown>, 'PageIndex' | 'PageRows' | 'SortField' | 'SortType'>,
  shape: ListShape,
  /**
   * The count of all matching rows when the caller has it from elsewhere: a kept tally, or a count
   * still running, which the page's query then runs beside instead of after.
   */
  knownTotal?: number | Promise<number>,
): Promise<Page<O>> {
  const { column, direction } = ordering(page, shape)
  const { limit, offset } = pageWindow(page.PageIndex, page.PageRows)
  const pageRows = () =>
    query
      .orderBy(sql.ref(column), direction)
      .orderBy(sql.ref(shape.tiebreak), direction)
      .limit(limit)
      .offset(offset)
      .execute()

  if (knownTotal instanceof Promise) {
    const [total, rows] = await Promise.all([knownTotal, pageRows()])
    return { rows: offset >= total ? [] : rows, total }
  }
  const total = knownTotal ?? (await countRows(db, query))
  if (total === 0 || offset >= total) return { rows: [], total }
  return { rows: await pageRows(), total }
}

/** Escapes LIKE wildcards so a keyword matches as typed. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `text` holds `keyword`, ignoring case. A keyword without a letter that has case (Chinese, digits)
 * matches the same with a plain LIKE, which skips folding every row's text and costs a third as much
 * over a shop's thousands of names.
 */
export function containsKeyword(text: RawBuilder<unknown>, keyword: string): RawBuilder<boolean> {
  const pattern = likePattern(keyword)
  const caseless = keyword.toLowerCase() === keyword && keyword.toUpperCase() === keyword
  return caseless ? sql<boolean>`${text} like ${pattern}` : sql<boolean>`${text} ilike ${pattern}`
}

/**
 * The name in `nameColumn` of a shop's row holds `keyword`, as `containsKeyword` answers it, found
 * through the row's name grams (`name_grams` of its shop and name, indexed on customers' and bills'
 * names) so a search reads the names that hold the keyword's character pairs, not every name of the shop.
 */
export function nameContaining(
  shopColumn: string,
  nameColumn: string,
  companyId: string,
  keyword: string,
): RawBuilder<boolean> {
  return sql<boolean>`(name_grams(${sql.ref(shopColumn)}, ${sql.ref(nameColumn)})
    @> keyword_grams(${companyId}::text, ${keyword}::text)
    and ${containsKeyword(sql.ref(nameColumn), keyword)})`
}

export interface KeywordFilter {
  column: string
  keyword: string
}

/**
 * The column and keyword of a free-text search (`Condition`/`condition` + `Keyword`/`keyword`), or null
 * when there is no keyword. A condition outside `conditions` falls back to `fallback`, or searches
 * nothing when there is none.
 */
export function keywordFilter(
  search: KeywordSearch | undefined,
  conditions: Record<string, string>,
  fallback?: string,
): KeywordFilter | null {
  const keyword = (search?.Keyword ?? search?.keyword ?? '').trim()
  if (!keyword) return null
  const condition = search?.Condition ?? search?.condition ?? ''
  const column = Object.hasOwn(conditions, condition) ? conditions[condition] : fallback
  return column ? { column, keyword } : null
}

/** Applies a keyword filter from `keywordFilter` to a query. */
export function whereKeyword<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  filter: KeywordFilter | null,
): SelectQueryBuilder<DB, TB, O> {
  if (!filter) return query
  return query.where(containsKeyword(sql.ref(filter.column), filter.keyword))
}
