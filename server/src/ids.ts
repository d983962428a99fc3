import { hash, randomBytes, randomFillSync, randomInt, timingSafeEqual } from 'node:crypto'

// A bill takes a dozen ids; asking the system's generator for each 16 bytes cost more than the rest of
// making them, so they are cut from a pool of random bytes refilled when spent (each byte used once).
const pool = Buffer.alloc(4096)
let taken = pool.length

/** 128 random bits as hex: unguessable, so the same ids serve records that travel in public links. */
export function newId(): string {
  if (taken + 16 > pool.length) {
    randomFillSync(pool)
    taken = 0
  }
  taken += 16
  return pool.toString('hex', taken - 16, taken)
}

/** A session token: 256 random bits, base64url. Only its SHA-256 is kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Six digits, leading zeros kept. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}
