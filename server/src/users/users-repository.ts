import type { Kysely } from 'kysely'
import type { UserListBody } from '@tembrix/wire'
import type { Database, UserRow } from '../db/schema.ts'
import { keywordFilter, paginate, whereKeyword, type Page } from '../paging/paging.ts'

type Conn = Kysely<Database>

const SALESMAN_LIST = {
  sorts: {
    CreateTime: 'u.created_at',
    RealName: 'u.real_name',
    UserName: 'u.user_name',
    UserPhone: 'u.phone',
    Id: 'u.created_at',
  },
  defaultSort: 'CreateTime',
  tiebreak: 'u.id',
}
// The phone asks with "cCusName", the name field of its customer list: it means the salesman's name.
const SALESMAN_SEARCH = {
  cCusName: 'u.real_name',
  RealName: 'u.real_name',
  UserName: 'u.user_name',
  UserPhone: 'u.phone',
}

export async function listSalesmen(db: Conn, companyId: string, body: UserListBody): Promise<Page<UserRow>> {
  let query = db
    .selectFrom('users as u')
    .selectAll('u')
    .where('u.company_id', '=', companyId)
    .where('u.is_sub_account', '=', true)
    .where('u.deleted_at', 'is', null)
  query = whereKeyword(query, keywordFilter(body.Search, SALESMAN_SEARCH, 'u.real_name'))
  return paginate(db, query, body, SALESMAN_LIST)
}

/** Whether the Id is a live operator of the company: its owner or one of its salesmen. */
export async function isShopOperator(db: Conn, companyId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

export interface ProfileChanges {
  user_name?: string
  real_name?: string
  phone?: string
  avatar_url?: string
  wechat_user?: string
  wechat_pay?: string
}

export async function updateProfile(
  db: Conn,
  userId: string,
  changes: ProfileChanges,
  now: Date,
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: now })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Ends salesmen of the company: marked deleted (their bills keep the creator), sessions revoked.
 * Answers false, changing nothing, unless every Id is a live salesman of the company.
 */
export async function deleteSalesmen(
  db: Conn,
  companyId: string,
  ids: string[],
  now: Date,
): Promise<boolean> {
  const wanted = [...new Set(ids)]
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', companyId)
      .where('is_sub_account', '=', true)
      .where('deleted_at', 'is', null)
      .where('id', 'in', wanted)
      .execute()
    if (found.length !== wanted.length) return false
    await trx
      .updateTable('users')
      .set({ deleted_at: now, updated_at: now })
      .where('id', 'in', wanted)
      .execute()
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', 'in', wanted)
      .where('revoked_at', 'is', null)
      .execute()
    await handCustomersToOwner(trx, companyId, wanted)
    return true
  })
}

/**
 * The customers in the charge of salesmen who leave go back to the owner, so none is left to an account
 * nobody can use and the owner can hand them on.
 */
async function handCustomersToOwner(trx: Conn, companyId: string, salesmanIds: string[]): Promise<void> {
  await trx
    .updateTable('customers')
    .set((eb) => ({
      salesman_id: eb.selectFrom('companies').select('creator_id').where('company_id', '=', companyId),
    }))
    .where('company_id', '=', companyId)
    .where('salesman_id', 'in', salesmanIds)
    .execute()
}

/**
 * Cancels an account: the personal fields are blanked (the number is freed for a new registration),
 * the password can no longer match, every session ends, and pending codes for the number go.
 */
export async function cancelAccount(db: Conn, user: UserRow, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        phone: '',
        password_hash: '',
        user_name: '已注销',
        real_name: '已注销',
        avatar_url: '',
        wechat_user: '',
        wechat_pay: '',
        deleted_at: now,
        updated_at: now,
      })
      .where('id', '=', user.id)
      .execute()
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', user.id)
      .where('revoked_at', 'is', null)
      .execute()
    if (user.is_sub_account && user.company_id) await handCustomersToOwner(trx, user.company_id, [user.id])
    if (user.phone) {
      await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
      await trx.deleteFrom('sms_outbox').where('phone', '=', user.phone).execute()
    }
  })
}
