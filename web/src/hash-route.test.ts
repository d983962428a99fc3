/*
 * Pins that an empty hash means "/" and that decoding follows splitting: the escaped %26 stays
 * inside `data` instead of starting another parameter.
 */
import { describe, expect, it } from 'vitest'
import { parseHash } from './hash-route.ts'

describe('parseHash', () => {
  it.each([
    ['', { path: '/', query: {} }],
    ['#/App/Receipt?Id=7&billId=8', { path: '/App/Receipt', query: { Id: '7', billId: '8' } }],
    [
      '#/App/Reconciliation?data=%7B%22a%22%3A%22x%26y%22%7D',
      { path: '/App/Reconciliation', query: { data: '{"a":"x&y"}' } },
    ],
  ])('%s', (hash, expected) => {
    expect(parseHash(hash)).toEqual(expected)
  })
})
