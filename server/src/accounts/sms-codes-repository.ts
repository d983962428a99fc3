import type { Kysely } from 'kysely'
import type { Database, SmsPurpose } from '../db/schema.ts'
import { newId, sameHash, sha256 } from '../ids.ts'

type Conn = Kysely<Database>

export const CODE_TTL_MS = 5 * 60_000
/** Wrong tries after which a code is dead even if the right one follows. */
export const CODE_MAX_ATTEMPTS = 5

// The row id salts the hash, so equal codes never share a hash.
const codeHash = (id: string, code: string) => sha256(`${id}:${code}`)

/** Stores a new code for the phone and purpose; earlier codes of that pair stop counting. */
export async function issueCode(
  db: Conn,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: Date,
): Promise<string> {
  const id = newId()
  await db
    .updateTable('sms_codes')
    .set({ expires_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .execute()
  await db
    .insertInto('sms_codes')
    .values({
      id,
      phone,
      purpose,
      code_hash: codeHash(id, code),
      created_at: now,
      expires_at: new Date(now.getTime() + CODE_TTL_MS),
      used_at: null,
    })
    .execute()
  return id
}

export async function dropCode(db: Conn, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export type CodeCheck = 'ok' | 'wrong' | 'expired'

/**
 * Checks and uses up the latest code of a phone and purpose. Only one caller can use a code: the
 * final update is conditional on the code still being unused.
 */
export async function useCode(
  db: Conn,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: Date,
): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.attempts >= CODE_MAX_ATTEMPTS) return 'expired'

  if (!sameHash(row.code_hash, codeHash(row.id, code))) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return 'wrong'
  }

  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .returning('id')
    .executeTakeFirst()
  return used ? 'ok' : 'expired'
}
