/*
 * Finds, creates and updates rows of `users`, and maps such a row to the operator record sent to
 * the phone. Writes take their time from the caller as `now`, so they follow the caller's clock.
 */
import type { Kysely } from 'kysely'
import type { UserInfo } from '@tembrix/wire'
import type { Database, UserRow } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { formatShopTime } from '../core/time.ts'

/**
 * Kysely's `Transaction` extends `Kysely`, so a caller may pass one to make these steps part of
 * it.
 */
type Conn = Kysely<Database>

/**
 * A user with `deleted_at` set is not found, so a deleted account looks the same as none.
 */
export async function findUserByPhone(db: Conn, phone: string): Promise<UserRow | null> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

export async function phoneIsRegistered(db: Conn, phone: string): Promise<boolean> {
  return (await findUserByPhone(db, phone)) !== null
}

export interface NewUser {
  phone: string
  passwordHash: string
  userName?: string
  realName?: string
  isSubAccount?: boolean
  companyId?: string | null
}

/**
 * With only a phone given, both names become the phone; a `userName` without a `realName` serves
 * as both. An empty string counts as given and is kept.
 */
export async function createUser(db: Conn, user: NewUser, now: Date): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      id: newId(),
      phone: user.phone,
      password_hash: user.passwordHash,
      user_name: user.userName ?? user.phone,
      real_name: user.realName ?? user.userName ?? user.phone,
      avatar_url: '',
      is_sub_account: user.isSubAccount ?? false,
      company_id: user.companyId ?? null,
      wechat_user: '',
      wechat_pay: '',
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Sessions are not touched here; ending them after a change is up to the caller.
 */
export async function setPasswordHash(db: Conn, userId: string, hash: string, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

/** The operator record as the phone keeps it. Built field by field so no hash can ride along. */
export function toUserInfo(user: UserRow, timeZone: string): UserInfo {
  return {
    Id: user.id,
    UserName: user.user_name,
    RealName: user.real_name,
    UserPhone: user.phone,
    phone: user.phone,
    UserAvatarURL: user.avatar_url,
    IsSubAccount: user.is_sub_account,
    SupplieId: user.company_id ?? '',
    WeChatUser: user.wechat_user,
    WeChatPay: user.wechat_pay,
    CreateTime: formatShopTime(user.created_at, timeZone),
    TimeZone: timeZone,
  }
}

/** PostgreSQL's unique-violation code, as both drivers report it. */
export function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, so null and non-objects are ruled out before `code` is read.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505'
}
