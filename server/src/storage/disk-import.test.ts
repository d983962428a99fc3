/*
 * Checks that pictures kept as files under `uploads` end up in the `stored_files` table and are
 * served with their exact bytes, and that a second run replaces nothing. The setup fills a
 * database at an older migration and a temporary folder, then migrates to the latest. The second
 * test relies on the database and app the first one leaves behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app.ts'
import { loadConfig } from '../config.ts'
import { migrateToLatest, type Db } from '../db/database.ts'
import { migrations } from '../migrations/index.ts'
import { openTestDatabase } from '../../test/helper.ts'
import { importDiskUploads } from './disk-import.ts'

const picture = (background: string) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background } })
    .webp()
    .toBuffer()

describe('pictures kept on disk by an earlier version', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tembrix-disk-import-'))
  const uploads = join(dataDir, 'uploads')
  let db: Db
  let drop: () => Promise<void>
  let app: App
  const onDisk: Record<string, Buffer> = {}
  const goods = `${'a1'.repeat(16)}.webp`
  const avatar = `${'b2'.repeat(16)}_t.webp`
  const orphan = `${'c3'.repeat(16)}.webp`

  beforeAll(async () => {
    ;({ db, drop } = await openTestDatabase())
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    // Stops here so that the rows below exist before the later migrations run, as in an upgrade.
    // `migrateTo` reports a failure in `error` instead of throwing, so it has to be checked.
    expect((await migrator.migrateTo('0012_housekeeping_indexes')).error).toBeUndefined()
    await sql`insert into companies (company_id, creator_id, created_at, updated_at)
      values ('c1', 'u1', now(), now())`.execute(db)
    await sql`insert into uploads (name, company_id, user_id, kind, bytes, created_at) values
      (${goods}, 'c1', 'u1', 'goods', 1, now()), (${avatar}, null, 'u2', 'avatar', 1, now())`.execute(db)
    mkdirSync(uploads)
    for (const [name, colour] of [
      [goods, '#c00'],
      [avatar, '#0c0'],
      [orphan, '#00c'],
    ] as const) {
      onDisk[name] = await picture(colour)
      writeFileSync(join(uploads, name), onDisk[name])
    }
    writeFileSync(join(uploads, 'notes.txt'), 'never served')
    await migrateToLatest(db)
  })

  afterAll(async () => {
    // `app` is set only in the first test; if something fails before that, the database is closed
    // directly, and then dropped.
    await (app ? app.close() : db?.destroy())
    await drop?.()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('are copied into the database under their addresses, and the folder is set aside', async () => {
    // Three of the four files are imported; `notes.txt` only moves along with the folder. The
    // avatar has no company and the orphan no `uploads` row, so both are stored with an empty
    // company.
    expect(await importDiskUploads(db, dataDir)).toBe(3)
    expect(existsSync(uploads)).toBe(false)
    expect(readdirSync(join(dataDir, 'uploads-imported')).sort()).toEqual(
      [...Object.keys(onDisk), 'notes.txt'].sort(),
    )
    const rows = await db.selectFrom('stored_files').select(['company_id', 'name']).orderBy('name').execute()
    expect(rows).toEqual([
      { company_id: 'c1', name: goods },
      { company_id: '', name: avatar },
      { company_id: '', name: orphan },
    ])

    app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir }), db, logger: false })
    for (const [name, bytes] of Object.entries(onDisk)) {
      const res = await app.inject({ method: 'GET', url: `/api/files/${name}` })
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/webp'])
      expect(res.rawPayload.equals(bytes)).toBe(true)
    }
  })

  it('runs again over a folder put back, keeping what is in already', async () => {
    // Null means there is no folder to import, 0 that there was one but it added nothing. The
    // white picture uses a name already stored, so the first bytes stay.
    expect(await importDiskUploads(db, dataDir)).toBeNull()
    mkdirSync(uploads)
    writeFileSync(join(uploads, goods), await picture('#fff'))
    expect(await importDiskUploads(db, dataDir)).toBe(0)
    const res = await app.inject({ method: 'GET', url: `/api/files/${goods}` })
    expect(res.rawPayload.equals(onDisk[goods]!)).toBe(true)
    expect(readdirSync(dataDir).filter((n) => n.startsWith('uploads-imported'))).toHaveLength(2)
  })
})
