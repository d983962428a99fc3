import Type, { type TSchema, type Static } from 'typebox'

/**
 * Body of every paged list request. `SortField` is a wire name that each endpoint maps to a column
 * through its own allow-list; "asc" sorts ascending and anything else descending.
 */
export const PageQuery = <S extends TSchema>(search: S) =>
  Type.Object({
    PageIndex: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    PageRows: Type.Integer({ minimum: 1, maximum: 200, default: 20 }),
    SortField: Type.Optional(Type.String({ maxLength: 64 })),
    SortType: Type.Optional(Type.String({ maxLength: 8 })),
    Search: Type.Optional(search),
  })

export interface PageQueryOf<S> {
  PageIndex: number
  PageRows: number
  SortField?: string
  SortType?: string
  Search?: S
}

/** Free-text search used by most master-data lists: a wire column name and a keyword. */
export const KeywordSearch = Type.Object({
  condition: Type.Optional(Type.String({ maxLength: 64 })),
  Condition: Type.Optional(Type.String({ maxLength: 64 })),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  Keyword: Type.Optional(Type.String({ maxLength: 100 })),
})
export type KeywordSearch = Static<typeof KeywordSearch>
