import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database, UploadKind } from '../db/schema.ts'
import { newId } from '../ids.ts'
import type { ShrunkImage } from './images.ts'

type Conn = Kysely<Database>

/** Where the pictures live: `DATA_DIR/uploads/`. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

export const FILES_ROUTE = '/api/files/'
/** Names we generate: 32 hex digits, "_t" for the list-size copy. Nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}(_t)?\.webp$/

export function fileUrl(name: string): string {
  return `${FILES_ROUTE}${name}`
}

export interface StoredImage {
  url: string
  thumbUrl: string
}

/** Writes both sizes under generated names and records who owns them. */
export async function storeImage(
  db: Conn,
  dir: string,
  image: ShrunkImage,
  owner: { userId: string; companyId: string | null; kind: UploadKind },
  now: Date,
): Promise<StoredImage> {
  const id = newId()
  const files = [
    { name: `${id}.webp`, data: image.full },
    { name: `${id}_t.webp`, data: image.thumb },
  ]
  await mkdir(dir, { recursive: true })
  const written: string[] = []
  try {
    for (const f of files) {
      await writeFile(join(dir, f.name), f.data, { flag: 'wx' })
      written.push(f.name)
    }
    await db
      .insertInto('uploads')
      .values(
        files.map((f) => ({
          name: f.name,
          company_id: owner.companyId ?? '',
          user_id: owner.userId,
          kind: owner.kind,
          bytes: f.data.length,
          created_at: now,
        })),
      )
      .execute()
  } catch (error) {
    await Promise.all(written.map((name) => unlink(join(dir, name)).catch(() => undefined)))
    throw error
  }
  return { url: fileUrl(files[0]!.name), thumbUrl: fileUrl(files[1]!.name) }
}

/**
 * True when a picture address may be saved on a record of this operator: empty, an outside http(s)
 * address, or one of our stored pictures uploaded by this operator or within their shop.
 */
export async function pictureAllowed(
  db: Conn,
  operator: { userId: string; companyId: string | null },
  address: string,
): Promise<boolean> {
  if (address === '' || /^https?:\/\//i.test(address)) return true
  if (!address.startsWith(FILES_ROUTE)) return false
  const name = address.slice(FILES_ROUTE.length)
  if (!STORED_NAME.test(name)) return false
  const row = await db
    .selectFrom('uploads')
    .select(['company_id', 'user_id'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!row) return false
  return (
    row.user_id === operator.userId || (operator.companyId !== null && row.company_id === operator.companyId)
  )
}

/** Deletes the stored pictures of one kind a user uploaded (their avatars, on cancellation). */
export async function deleteUserUploads(
  db: Conn,
  dir: string,
  userId: string,
  kind: UploadKind,
): Promise<void> {
  const rows = await db
    .deleteFrom('uploads')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .returning('name')
    .execute()
  await Promise.all(rows.map((r) => unlink(join(dir, r.name)).catch(() => undefined)))
}
