import type { LoadMoreText } from '../components/LoadMore.vue'

/** The footer of the receivables lists: spinner while more may follow, the no-more text at rest. */
export type ListFooter = 'loading' | 'noMore'

export const footerTexts = (): LoadMoreText => ({
  contentdown: '',
  contentrefresh: '加载中',
  contentnomore: '没有更多了',
})

/** Shown under a list whose load was refused. */
export const FAILED_LIST_TEXT = '今日未开单'

/** A record handed over as JSON text in a query parameter; anything unreadable reads as {}. */
export function parseRecord<T>(text: string | undefined): Partial<T> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}

/** A value as read loosely from a record: its text, blank when missing. */
export const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The date part of a back-end date-time text; blank when there is none. */
export const dateOf = (text: string | null | undefined) => (text ? String(text).slice(0, 10) : '')
