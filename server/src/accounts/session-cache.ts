import type { Operator } from './sessions-repository.ts'

interface Entry {
  operator: Operator
  storedAt: number
  freshUntil: number
}

/**
 * Token hash → operator for a few seconds, so a request does not wait on the database for its session.
 * This server forgets an entry the moment it ends or changes the session; other servers, which hear
 * nothing of it, serve what they hold for at most `ttlMs` more. Bounded: the least recently used entry
 * goes first.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>()
  /** Moves on with every forget, so a lookup that started before one cannot store what it read. */
  private generation = 0

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly clock: () => number,
  ) {}

  get(tokenHash: string): Operator | undefined {
    const entry = this.entries.get(tokenHash)
    if (!entry) return undefined
    const now = this.clock()
    // A clock set back makes every entry stale rather than fresh for longer.
    if (now >= entry.freshUntil || now < entry.storedAt) {
      this.entries.delete(tokenHash)
      return undefined
    }
    this.entries.delete(tokenHash)
    this.entries.set(tokenHash, entry)
    return entry.operator
  }

  /** The mark to hand to `set` for what a lookup started now reads. */
  mark(): number {
    return this.generation
  }

  set(operator: Operator, mark: number): void {
    if (mark !== this.generation) return
    this.entries.delete(operator.tokenHash)
    const now = this.clock()
    this.entries.set(operator.tokenHash, { operator, storedAt: now, freshUntil: now + this.ttlMs })
    if (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next()
      if (!oldest.done) this.entries.delete(oldest.value)
    }
  }

  forgetToken(tokenHash: string): void {
    this.generation += 1
    this.entries.delete(tokenHash)
  }

  /** After a change of what every operator of a shop may see. */
  forgetCompany(companyId: string): void {
    this.generation += 1
    for (const [hash, entry] of this.entries)
      if (entry.operator.companyId === companyId) this.entries.delete(hash)
  }

  /** After anything that changes who a user is or may do: their record, their shop, their sessions. */
  forgetUsers(userIds: readonly string[]): void {
    this.generation += 1
    const ids = new Set(userIds)
    for (const [hash, entry] of this.entries) if (ids.has(entry.operator.user.id)) this.entries.delete(hash)
  }
}
