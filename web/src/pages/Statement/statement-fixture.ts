/*
 * Builds the statement, its entries and its link for the statement tests. Each builder creates a
 * fresh object and spreads the overrides last, so a test changes single fields without affecting
 * another test; an overridden list replaces the default one whole. The default figures agree with
 * each other: 200 + 1500 - 500 = 1200, which is also `Owing` in the last entry.
 */
import type { SharedStatement, SharedStatementEntry } from '@tembrix/wire'

export const STATEMENT_KEYS = { token: 'st-token', CompanyId: 'c1', CustomerId: 'k1', BillConfirmId: 'sc1' }

/** The address of the statement card, as the phone builds it. */
export const statementLink = (keys: Record<string, unknown> = STATEMENT_KEYS) =>
  `#/App/Statement?data=${JSON.stringify({ StartTime: '2026-11-01', EndTime: '2026-11-30', Type: 1, ...keys })}`

export function entry(over: Partial<SharedStatementEntry> = {}): SharedStatementEntry {
  return { Id: 'e1', Type: 1, CreateTime: '2026-11-03 09:00:00', Money: 1500, Owing: 1700, ...over }
}

export function statement(over: Partial<SharedStatement> = {}): SharedStatement {
  return {
    Id: 'sc1',
    CompanyName: '测试商行',
    CustomerName: '王五超市',
    StartTime: '2026/11/1 0:00:00',
    EndTime: '2026/11/30 0:00:00',
    Balance: 200,
    Arrears: 1500,
    Repayment: 500,
    Residue: 1200,
    CreateTime: '2026-12-01 08:00:00',
    IsReconcile: 0,
    Signature: '',
    SignTime: '',
    BIllcollectionList: [
      entry({ PreviousOwing: 200 }),
      entry({ Id: 'e2', Type: 0, CreateTime: '2026-11-10 09:00:00', Money: -500, Owing: 1200 }),
      entry({ Id: 'e3', Type: 3, CreateTime: '2026-11-12 09:00:00', Money: 0, Owing: 1200 }),
    ],
    ...over,
  }
}

/**
 * Overrides are spread after the signing fields, so a test can still change those.
 */
export const signed = (over: Partial<SharedStatement> = {}) =>
  statement({ IsReconcile: 1, Signature: '/api/files/sig.png', SignTime: '2026-12-02 10:00:00', ...over })
