import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface NewFile {
  companyId: string
  /** Unique within the company; generated, never the client's name. */
  name: string
  contentType: string
  data: Buffer
  /** Unset: kept until deleted. */
  expiresAt?: Date
}

export interface StoredFile {
  companyId: string
  contentType: string
  size: number
  /** Hex SHA-256 of the bytes. */
  sha256: string
  data: Buffer
  createdAt: Date
}

/**
 * Where the bytes of pictures and receipt files live. Every server of one database sees the same
 * files, so no request depends on which server wrote one.
 */
export interface FileStore {
  /** Keeps a new file; throws when the company already has one of that name. */
  put(file: NewFile, now: Date): Promise<void>
  /** The file of that name, unless it has expired. */
  get(name: string, now: Date): Promise<StoredFile | null>
  delete(companyId: string, names: string[]): Promise<void>
}

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex')
}

/** The row's bytes as a Buffer: the PostgreSQL driver gives one, the embedded one a plain Uint8Array. */
function asBuffer(data: Uint8Array): Buffer {
  return Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength)
}

/**
 * The file store in the database's `stored_files` table. Pass a transaction to keep a file together
 * with the record that names it.
 *
 * @example
 * await db.transaction().execute(async (trx) => {
 *   await databaseFiles(trx).put({ companyId, name, contentType: 'image/webp', data }, now)
 * })
 */
export function databaseFiles(db: Kysely<Database>): FileStore {
  return {
    async put(file, now) {
      await db
        .insertInto('stored_files')
        .values({
          company_id: file.companyId,
          name: file.name,
          content_type: file.contentType,
          size: file.data.length,
          sha256: sha256Hex(file.data),
          data: file.data,
          created_at: now,
          expires_at: file.expiresAt ?? null,
        })
        .execute()
    },

    async get(name, now) {
      const row = await db
        .selectFrom('stored_files')
        .select(['company_id', 'content_type', 'size', 'sha256', 'data', 'created_at'])
        .where('name', '=', name)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
        .executeTakeFirst()
      if (!row) return null
      return {
        companyId: row.company_id,
        contentType: row.content_type,
        size: row.size,
        sha256: row.sha256,
        data: asBuffer(row.data),
        createdAt: row.created_at,
      }
    },

    async delete(companyId, names) {
      if (names.length === 0) return
      await db
        .deleteFrom('stored_files')
        .where('company_id', '=', companyId)
        .where('name', 'in', names)
        .execute()
    },
  }
}
