/*
 * Stores a bill, an access link and two uploads under an older schema, migrates to the latest, and
 * looks them up through the same repository functions the server uses. Two shops exist so that
 * lookups can be checked to name the right one, and a link issued after the migration is checked
 * beside the old one.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { findAccessToken, issueAccessToken } from '../access/access-tokens.ts'
import { billCompany } from '../bills/bill-entry-repository.ts'
import { migrateToLatest } from '../db/database.ts'
import { sha256 } from '../ids.ts'
import { fileUrl, pictureAllowed } from '../uploads/uploads-repository.ts'
import { migrations } from './index.ts'

const { db, drop } = await openTestDatabase()
afterAll(async () => {
  await db.destroy()
  await drop()
})

/**
 * The names sort avatar first, which the ordered read of uploads below relies on.
 */
const AVATAR = `${'a'.repeat(32)}.webp`
const GOODS_PICTURE = `${'b'.repeat(32)}.webp`

describe('shop keys over a database that holds data', () => {
  it('keeps the links, pictures and bills written before it, found as before', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0012_housekeeping_indexes')).error).toBeUndefined()
    for (const shop of ['c1', 'c2'])
      await sql`insert into companies (company_id, creator_id, created_at, updated_at)
        values (${shop}, 'u1', now(), now())`.execute(db)
    await sql`insert into bills (company_id, id, customer_id, cus_name, creator_id, type, total_sum, receive_sum,
      pending_sum, outstanding_sum, created_at, updated_at)
      values ('c1', 'b1', 'k1', '张三批发', 'u1', 1, 4000, 0, 4000, 4000, now(), now())`.execute(db)
    // The table holds the hash of the token, while findAccessToken below is handed the plain text
    // 'old-link'. The expiry lies 30 days ahead so that the link is still valid when looked up.
    await sql`insert into access_tokens (token_hash, company_id, kind, subject_id, customer_id, created_by, created_at,
      expires_at)
      values (${sha256('old-link')}, 'c1', 'statement', 'st1', 'k1', 'u1', now(), now() + interval '30 days')`.execute(
      db,
    )
    // An avatar uploaded before its owner had a shop, and a goods picture of shop c1.
    await sql`insert into uploads (name, company_id, user_id, kind, bytes, created_at)
      values (${AVATAR}, null, 'u9', 'avatar', 100, now()), (${GOODS_PICTURE}, 'c1', 'u1', 'goods', 100, now())`.execute(
      db,
    )

    await migrateToLatest(db)

    const now = new Date()
    expect(await findAccessToken(db, 'old-link', 'statement', now)).toMatchObject({
      company_id: 'c1',
      subject_id: 'st1',
    })
    // A link of the other shop and another kind, issued under the new schema, must resolve to c2.
    const fresh = await issueAccessToken(
      db,
      { companyId: 'c2', kind: 'report', createdBy: 'u2', ttlMs: 60_000 },
      now,
    )
    expect(await findAccessToken(db, fresh, 'report', now)).toMatchObject({ company_id: 'c2' })
    // The caller passes a bill id and no shop, so the shop must still be found from the id alone.
    expect(await billCompany(db, 'b1')).toBe('c1')

    const uploads = await db.selectFrom('uploads').select(['name', 'company_id']).orderBy('name').execute()
    // The avatar's null shop has become an empty string, while the goods picture keeps c1.
    expect(uploads).toEqual([
      { name: AVATAR, company_id: '' },
      { name: GOODS_PICTURE, company_id: 'c1' },
    ])
    // Passes the user's shop as null when there is none, although the stored row now holds an
    // empty string; the two forms must not be confused.
    const allowed = (userId: string, companyId: string | null, name: string) =>
      pictureAllowed(db, { userId, companyId }, fileUrl(name))
    // u9 uploaded the avatar, so it stays usable without a shop.
    expect(await allowed('u9', null, AVATAR)).toBe(true)
    // The avatar's '' shop is nobody's: another owner without a shop may not use it.
    expect(await allowed('u8', null, AVATAR)).toBe(false)
    // u3 did not upload this picture; belonging to shop c1 is enough, and the same user under c2
    // is refused.
    expect(await allowed('u3', 'c1', GOODS_PICTURE)).toBe(true)
    expect(await allowed('u3', 'c2', GOODS_PICTURE)).toBe(false)
  })
})
