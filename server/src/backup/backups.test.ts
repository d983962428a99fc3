import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { RECEIPT_PATHS, type Receipt } from '@tembrix/wire'
import { openTestDatabase } from '../../test/helper.ts'
import { buildApp } from '../app.ts'
import { seedDemo } from '../cli/demo.ts'
import { loadConfig } from '../config.ts'
import { migrateToLatest, openDatabase, type Db } from '../db/database.ts'
import { createSigning } from '../signing/signing-repository.ts'

const REPO = join(import.meta.dirname, '..', '..', '..')
const folders: string[] = []
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'tembrix-backup-'))
  folders.push(made)
  return made
}
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })))

/** `npm run backup` / `npm run restore` as the operator runs them, in a process group of its own. */
async function command(name: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', `server/src/cli/${name}.ts`, ...args], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, DATABASE_URL: env.DATABASE_URL ?? '' },
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)))
  child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)))
  const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 60_000)
  const [code] = (await once(child, 'exit')) as [number | null]
  clearTimeout(timer)
  return { code, output: output.trim() }
}

/** A database the test can back up from or restore into, as the settings name it. */
interface Place {
  env: Record<string, string>
  open(): Db
}

const embedded = async (): Promise<Place> => {
  const dataDir = folder()
  return {
    env: { DATA_DIR: dataDir },
    open: () => openDatabase({ kind: 'pglite', dir: join(dataDir, 'pg') }),
  }
}

const postgres = async (): Promise<Place> => {
  const { db, url, drop } = await openTestDatabase()
  await db.destroy()
  afterAll(drop)
  return {
    env: { DATA_DIR: folder(), DATABASE_URL: url! },
    open: () => openDatabase({ kind: 'postgres', url: url! }),
  }
}

interface Key {
  Id: string
  billId: string
}

/** Every table's row count, a signed bill's receipt answer and its signature picture; closes the database. */
async function snapshot(place: Place, db: Db, key: Key) {
  const tables = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`.execute(db)
  const counts: Record<string, number> = {}
  for (const { name } of tables.rows) {
    const { rows } = await sql<{ n: string }>`select count(*)::text as n from ${sql.table(name)}`.execute(db)
    counts[name] = Number(rows[0]!.n)
  }
  const app = await buildApp({ config: loadConfig(place.env), db, logger: false })
  try {
    const receipt = (
      await app.inject({ method: 'POST', url: `/api${RECEIPT_PATHS.read}`, payload: key })
    ).json<{ Data: Receipt }>().Data
    const picture = (await app.inject({ method: 'GET', url: receipt.signing!.Sign })).rawPayload
    return { counts, receipt, picture }
  } finally {
    await app.close()
  }
}

/** The demo shop, with one bill signed by the customer through the receipt page (so with a picture). */
async function fill(place: Place): Promise<Key> {
  const db = place.open()
  await migrateToLatest(db)
  const app = await buildApp({ config: loadConfig(place.env), db, logger: false })
  try {
    const shop = await seedDemo(db)
    const bill = await db
      .selectFrom('bills')
      .select('id')
      .where('company_id', '=', shop.companyId)
      .where('id', 'not in', db.selectFrom('signing_records').select('bill_id'))
      .executeTakeFirstOrThrow()
    const signing = await createSigning(db, shop.companyId, bill.id, new Date(), 'Asia/Shanghai')
    if (!('id' in signing)) throw new Error('no signing record')
    const key = { Id: bill.id, billId: signing.id }
    const stroke = await sharp({ create: { width: 300, height: 120, channels: 3, background: '#123' } })
      .png()
      .toBuffer()
    const signed = await app.inject({
      method: 'POST',
      url: `/api${RECEIPT_PATHS.sign}`,
      payload: { ...key, Signature: `data:image/png;base64,${stroke.toString('base64')}` },
    })
    expect(signed.json()).toMatchObject({ Success: true })
    return key
  } finally {
    await app.close()
  }
}

describe.each([
  ['the embedded database', embedded, false],
  ['a PostgreSQL database', postgres, !process.env.TEST_DATABASE_URL],
] as const)('a backup of %s', (_name, place, skip) => {
  it.skipIf(skip)(
    'restores into an empty target every table and picture; over a full one only with --replace, and never from a damaged file',
    async () => {
      const source = await place()
      const key = await fill(source)
      const file = join(folder(), 'shop.backup')
      const backedUp = await command('backup', [file], source.env)
      expect(backedUp, backedUp.output).toMatchObject({ code: 0 })
      const before = await snapshot(source, source.open(), key)
      expect(before.counts.stored_files).toBeGreaterThanOrEqual(2)
      expect(before.picture.length).toBeGreaterThan(100)

      const target = await place()
      expect(await command('restore', [file], target.env)).toMatchObject({ code: 0 })
      const restored = await snapshot(target, target.open(), key)
      expect(restored.counts).toEqual(before.counts)
      expect(restored.receipt).toEqual(before.receipt)
      expect(restored.picture.equals(before.picture)).toBe(true)

      const again = await command('restore', [file], target.env)
      expect(again.code).toBe(1)
      expect(again.output).toContain('add --replace to overwrite it')

      const later = target.open()
      await later
        .insertInto('feedback')
        .values({ id: 'f1', company_id: null, user_id: 'u1', content: '后来写的', created_at: new Date() })
        .execute()
      const withLater = (await snapshot(target, later, key)).counts
      expect(withLater.feedback).toBe(before.counts.feedback! + 1)
      const damaged = join(folder(), 'damaged.backup')
      writeFileSync(damaged, readFileSync(file).subarray(0, Math.floor(statSync(file).size / 2)))
      const refused = await command('restore', [damaged, '--replace'], target.env)
      expect(refused.code, refused.output).toBe(1)
      expect((await snapshot(target, target.open(), key)).counts).toEqual(withLater)

      const replaced = await command('restore', [file, '--replace'], target.env)
      expect(replaced, replaced.output).toMatchObject({ code: 0 })
      expect((await snapshot(target, target.open(), key)).counts).toEqual(before.counts)
    },
    180_000,
  )
})

describe('backup and restore commands', () => {
  it('refuse the embedded database while a server holds it, and name the way out', async () => {
    const place = await embedded()
    const db = place.open()
    try {
      await migrateToLatest(db)
      const file = join(folder(), 'busy.backup')
      // Only its first bytes are read before the database is found busy.
      writeFileSync(file, Buffer.from([0x1f, 0x8b, 0, 0, 0]))
      for (const name of ['backup', 'restore'] as const) {
        const run = await command(name, [file], place.env)
        expect(run.code, run.output).toBe(1)
        expect(run.output).toContain('Stop the server first')
      }
    } finally {
      await db.destroy()
    }
  })

  it.each([
    ['no file', [], 'usage: npm run restore -- FILE [--replace]'],
    ['a file that is none of ours', [join(REPO, 'package.json')], 'is no backup of this application'],
    ['a missing file', ['/nonexistent/shop.backup'], 'does not exist'],
  ])('restore refuses %s', async (_case, args, message) => {
    const run = await command('restore', [...args], { DATA_DIR: folder() })
    expect(run.code).toBe(1)
    expect(run.output).toContain(message)
  })
})
