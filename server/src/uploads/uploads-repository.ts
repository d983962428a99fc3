import type { Kysely } from 'kysely'
import type { Database, UploadKind } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { databaseFiles } from '../storage/file-store.ts'
import type { ShrunkImage } from './images.ts'

type Conn = Kysely<Database>

export const FILES_ROUTE = '/api/files/'
/** Names we generate: 32 hex digits, "_t" for the list-size copy. Nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}(_t)?\.webp$/
export const PICTURE_TYPE = 'image/webp'

export function fileUrl(name: string): string {
  return `${FILES_ROUTE}${name}`
}

/** The stored name of one of our picture addresses; null for anything else. */
export function storedName(address: string): string | null {
  if (!address.startsWith(FILES_ROUTE)) return null
  const name = address.slice(FILES_ROUTE.length)
  return STORED_NAME.test(name) ? name : null
}

/** The file store's company of a picture: an owner may upload an avatar before any shop exists. */
export function pictureCompany(companyId: string | null): string {
  return companyId ?? ''
}

export interface StoredImage {
  url: string
  thumbUrl: string
}

/** Keeps both sizes under generated names, with the record of who owns them, in one transaction. */
export async function storeImage(
  db: Conn,
  image: ShrunkImage,
  owner: { userId: string; companyId: string | null; kind: UploadKind },
  now: Date,
): Promise<StoredImage> {
  const id = newId()
  const files = [
    { name: `${id}.webp`, data: image.full },
    { name: `${id}_t.webp`, data: image.thumb },
  ]
  await db.transaction().execute(async (trx) => {
    await trx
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
    const store = databaseFiles(trx)
    for (const f of files)
      await store.put(
        { companyId: pictureCompany(owner.companyId), name: f.name, contentType: PICTURE_TYPE, data: f.data },
        now,
      )
  })
  return { url: fileUrl(files[0]!.name), thumbUrl: fileUrl(files[1]!.name) }
}

/** Deletes the bytes of pictures whose records were just deleted. */
async function deletePictures(db: Conn, rows: { name: string; company_id: string | null }[]) {
  const byCompany = new Map<string, string[]>()
  for (const r of rows) {
    const company = pictureCompany(r.company_id)
    byCompany.set(company, [...(byCompany.get(company) ?? []), r.name])
  }
  const store = databaseFiles(db)
  for (const [companyId, names] of byCompany) await store.delete(companyId, names)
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
  const name = storedName(address)
  if (!name) return false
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
export async function deleteUserUploads(db: Conn, userId: string, kind: UploadKind): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = await trx
      .deleteFrom('uploads')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .returning(['name', 'company_id'])
      .execute()
    await deletePictures(trx, rows)
  })
}

/** Takes back a picture just stored (both sizes), as if it had never been uploaded. */
export async function discardImage(db: Conn, stored: StoredImage): Promise<void> {
  const names = [stored.url, stored.thumbUrl].map((u) => storedName(u)).filter((n) => n !== null)
  if (names.length === 0) return
  await db.transaction().execute(async (trx) => {
    const rows = await trx
      .deleteFrom('uploads')
      .where('name', 'in', names)
      .returning(['name', 'company_id'])
      .execute()
    await deletePictures(trx, rows)
  })
}
