import { spawn } from 'node:child_process'
import { once } from 'node:events'
import fs, { mkdtempSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from './database.ts'

const REPO = join(import.meta.dirname, '..', '..', '..')

const folders: string[] = []
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tembrix-durable-'))
  folders.push(dir)
  return join(dir, 'pg')
}
afterEach(() => {
  vi.restoreAllMocks()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

interface Sync {
  /** The synced file or directory, relative to the data folder. */
  path: string
  /** Whether the statement that caused it had been answered yet. */
  answered: boolean
}

/** Records every real fsync the process makes from now on; `answered()` marks the statement's answer. */
function watchSyncs(dir: string) {
  const syncs: Sync[] = []
  let answered = false
  const real = fs.fsyncSync
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    syncs.push({ path: readlinkSync(`/proc/self/fd/${fd}`).replace(`${dir}/`, ''), answered })
    real(fd)
  })
  return {
    syncs,
    async during<T>(statement: Promise<T>): Promise<T> {
      syncs.length = 0
      answered = false
      const result = await statement
      answered = true
      return result
    },
  }
}

async function syncMethod(db: Db): Promise<string> {
  const { rows } = await sql<{ wal_sync_method: string }>`show wal_sync_method`.execute(db)
  return rows[0]!.wal_sync_method
}

// Reading the synced descriptor's path back needs Linux's /proc.
describe.runIf(process.platform === 'linux')('the embedded database on disk', () => {
  it('syncs the log before a commit is answered, and data files before the control file at a checkpoint', async () => {
    const dir = folder()
    // A folder made before its files could be synced, as an older version left it.
    const old = new PGlite(dir)
    await old.exec('create table probe (n integer)')
    await old.close()

    const db = openDatabase({ kind: 'pglite', dir })
    try {
      expect(await syncMethod(db)).toBe('fsync')
      const watch = watchSyncs(dir)

      await watch.during(sql`insert into probe values (1)`.execute(db))
      expect(watch.syncs).toContainEqual({
        path: expect.stringMatching(/^pg_wal\/[0-9A-F]{24}$/),
        answered: false,
      })

      await watch.during(sql`select count(*) from probe`.execute(db))
      expect(watch.syncs).toEqual([])

      await watch.during(sql`checkpoint`.execute(db))
      const paths = watch.syncs.map((s) => s.path)
      const control = paths.lastIndexOf('global/pg_control')
      const tables = paths.flatMap((p, i) => (/^base\/\d+\/\d+$/.test(p) ? [i] : []))
      expect(tables.length).toBeGreaterThan(0)
      const table = Math.max(...tables)
      expect(control).toBeGreaterThan(table)
      // Directories too, so that files created since the last checkpoint keep their names.
      expect(paths).toContain('pg_xact')
    } finally {
      await db.destroy()
    }
  })

  it('keeps every answered row of a process killed right after an answer', { timeout: 60_000 }, async () => {
    // Past a few of the writer's checkpoints.
    const ANSWERS = 120
    const dir = folder()
    const writer = spawn(process.execPath, ['--import', 'tsx', 'server/test/embedded-writer.ts', dir], {
      cwd: REPO,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // After its output ends, so that every answer it printed is read.
    const closed = once(writer, 'close')
    const stuck = setTimeout(() => process.kill(-writer.pid!, 'SIGKILL'), 45_000)
    let output = ''
    let errors = ''
    let killed = false
    writer.stderr.on('data', (chunk: Buffer) => (errors += String(chunk)))
    writer.stdout.on('data', (chunk: Buffer) => {
      output += String(chunk)
      if (!killed && output.split('\n').length > ANSWERS) {
        killed = true
        process.kill(-writer.pid!, 'SIGKILL')
      }
    })
    const [, signal] = (await closed) as [number | null, NodeJS.Signals | null]
    clearTimeout(stuck)
    expect(signal, errors).toBe('SIGKILL')
    const answered = output.trim().split('\n').map(Number)
    expect(answered.length).toBeGreaterThanOrEqual(ANSWERS)

    const db = openDatabase({ kind: 'pglite', dir })
    try {
      const { rows } = await sql<{ n: number }>`select n from answered order by n`.execute(db)
      expect(rows.map((r) => r.n).slice(0, answered.length)).toEqual(answered)
    } finally {
      await db.destroy()
    }
  })
})
