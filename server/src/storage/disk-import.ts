import { readdir, readFile, rename } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/database.ts'
import { PICTURE_TYPE, pictureCompany, STORED_NAME } from '../uploads/uploads-repository.ts'
import { sha256Hex } from './file-store.ts'

/** Where earlier versions kept the pictures, and where that folder goes once its files are in. */
export const DISK_UPLOADS = 'uploads'
export const IMPORTED_UPLOADS = 'uploads-imported'

async function setAside(dir: string, to: string) {
  try {
    await rename(dir, to)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    // Another server of the same folder finished first.
    if (code === 'ENOENT') return
    // Set aside by an earlier import already.
    if (code === 'ENOTEMPTY' || code === 'EEXIST') return rename(dir, `${to}-${Date.now()}`)
    throw error
  }
}

/**
 * Copies the pictures earlier versions kept in `DATA_DIR/uploads` into the database under their
 * names, so their addresses keep working, then renames the folder so the next start skips it. A
 * picture already in the database stays as it is, so an interrupted run is simply run again.
 * Answers how many were copied; null when there was no folder.
 */
export async function importDiskUploads(db: Db, dataDir: string): Promise<number | null> {
  const dir = join(dataDir, DISK_UPLOADS)
  let names: string[]
  try {
    names = (await readdir(dir, { withFileTypes: true }))
      .filter((d) => d.isFile() && STORED_NAME.test(d.name))
      .map((d) => d.name)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
  let copied = 0
  for (const name of names) {
    const owner = await db
      .selectFrom('uploads')
      .select(['company_id', 'created_at'])
      .where('name', '=', name)
      .executeTakeFirst()
    // A picture whose record is missing (a write cut short) is copied all the same, under no shop.
    const data = await readFile(join(dir, name))
    const result = await db
      .insertInto('stored_files')
      .values({
        company_id: pictureCompany(owner?.company_id ?? null),
        name,
        content_type: PICTURE_TYPE,
        size: data.length,
        sha256: sha256Hex(data),
        data,
        created_at: owner?.created_at ?? new Date(),
      })
      .onConflict((oc) => oc.columns(['company_id', 'name']).doNothing())
      .executeTakeFirst()
    copied += Number(result.numInsertedOrUpdatedRows ?? 0n)
  }
  await setAside(dir, join(dataDir, IMPORTED_UPLOADS))
  return copied
}
