import { mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import { gunzip } from 'node:zlib'
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import type { Config } from '../config.ts'
import { DatabaseBusyError, databaseTarget, lockEmbedded, openEmbedded } from '../db/database.ts'
import { syncParent, syncPath, syncTree } from '../db/disk-sync.ts'
import { BackupError } from './backup-error.ts'
import { runTool } from './pg-tools.ts'

/** What a backup file holds, told by its first bytes. */
type BackupKind = 'embedded' | 'postgres'

const GZIP = Buffer.from([0x1f, 0x8b])
const gunzipped = promisify(gunzip)
const PG_CUSTOM = Buffer.from('PGDMP')

async function kindOf(file: string): Promise<BackupKind> {
  let head: Buffer
  try {
    const handle = await open(file, 'r')
    try {
      head = Buffer.alloc(5)
      await handle.read(head, 0, 5, 0)
    } finally {
      await handle.close()
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    throw new BackupError(code === 'ENOENT' ? `${file} does not exist` : `cannot read ${file} (${code})`)
  }
  if (head.subarray(0, 2).equals(GZIP)) return 'embedded'
  if (head.equals(PG_CUSTOM)) return 'postgres'
  throw new BackupError(`${file} is no backup of this application`)
}

const MISMATCH: Record<BackupKind, string> = {
  embedded: 'is a backup of the embedded database: restore it without DATABASE_URL',
  postgres: 'is a backup of a PostgreSQL database: restore it with DATABASE_URL set',
}

/**
 * Writes next to the file and renames, so an interrupted backup never leaves half a file under its
 * name; the file is on the disk before it is renamed and the name before the backup is reported done.
 */
async function writeWhole(file: string, write: (part: string) => Promise<void>) {
  await mkdir(dirname(file), { recursive: true })
  const part = `${file}.part`
  try {
    await write(part)
    syncPath(part)
    await rename(part, file)
    syncParent(file)
  } catch (error) {
    await rm(part, { force: true })
    throw error
  }
}

function busy(error: unknown): never {
  if (error instanceof DatabaseBusyError) throw new BackupError(error.message)
  throw error
}

/**
 * Copies the whole database, pictures and receipt files included, into `file`. PostgreSQL: a
 * `pg_dump` in its custom format, consistent while servers keep running. Embedded: a compressed copy
 * of its folder, which needs the folder to itself, so the server must be stopped first.
 */
export async function backup(config: Config, file: string): Promise<void> {
  const target = databaseTarget(config)
  if (target.kind === 'postgres') {
    await writeWhole(
      file,
      (part) => runTool('pg_dump', ['--format=custom', `--file=${part}`], { url: target.url }).done,
    )
    return
  }
  if (target.kind !== 'pglite') throw new BackupError('nothing to back up in a database held in memory')
  const entries = await readdir(target.dir).catch(() => [] as string[])
  if (!entries.includes('PG_VERSION')) throw new BackupError(`no embedded database in ${target.dir}`)
  let client: PGlite
  try {
    client = openEmbedded(target.dir)
  } catch (error) {
    busy(error)
  }
  try {
    const copy = await client.dumpDataDir('gzip')
    await writeWhole(file, async (part) => writeFile(part, Buffer.from(await copy.arrayBuffer())))
  } finally {
    await client.close()
  }
}

/** Relations of the database outside PostgreSQL's own schemas: none in a database never used. */
async function relationCount(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_class c join pg_namespace s on s.oid = c.relnamespace
        where s.nspname not in ('pg_catalog', 'information_schema') and s.nspname not like 'pg_toast%'`,
    )
    return Number(rows[0]!.n)
  } finally {
    await client.end()
  }
}

/**
 * The dump replayed by psql in one transaction, committed only once pg_restore has read the whole
 * file: a damaged file, or with `replace` the emptied schema, is rolled back and the database stays
 * as it was.
 */
async function restorePostgres(url: string, file: string, replace: boolean) {
  if (!replace && (await relationCount(url)) > 0)
    throw new BackupError('the database of DATABASE_URL is not empty: add --replace to overwrite it')
  const script = runTool('pg_restore', ['--no-owner', '--no-acl', '--file=-', file], { stdout: 'pipe' })
  const psql = runTool('psql', ['--quiet', '--no-psqlrc', '-v', 'ON_ERROR_STOP=1'], { url, stdin: 'pipe' })
  const stdin = psql.stdin!
  // psql ending early (a failed statement) is reported by psql.done.
  stdin.on('error', () => undefined)
  const feed = (async () => {
    stdin.write(replace ? 'begin;\ndrop schema public cascade;\ncreate schema public;\n' : 'begin;\n')
    try {
      await pipeline(script.stdout!, stdin, { end: false })
      await script.done
      stdin.end('commit;\n')
    } catch (error) {
      stdin.end()
      throw error
    }
  })()
  const outcomes = await Promise.allSettled([script.done, psql.done, feed])
  const failed = outcomes.find((o) => o.status === 'rejected')
  if (failed) throw failed.reason
}

async function restoreEmbedded(dir: string, file: string, replace: boolean) {
  let release: () => void
  await mkdir(dirname(dir), { recursive: true })
  try {
    release = lockEmbedded(dir)
  } catch (error) {
    busy(error)
  }
  const staging = `${dir}.restoring`
  try {
    const present = await readdir(dir).catch(() => [] as string[])
    if (present.length > 0 && !replace)
      throw new BackupError(`${dir} already holds a database: add --replace to overwrite it`)
    await rm(staging, { recursive: true, force: true })
    const copy = await readFile(file)
    // The embedded database unpacks it on its own, where a truncated file would end the process.
    await gunzipped(copy).catch((error: Error) => {
      throw new BackupError(`${file} is damaged: ${error.message}`)
    })
    // Unpacked and opened aside first: a damaged file leaves the database in place untouched.
    const client = new PGlite(staging, { loadDataDir: new Blob([new Uint8Array(copy)]) })
    try {
      // A damaged file may still unpack into a database, one without this application's tables.
      await client.query('select count(*) from kysely_migration')
    } catch (error) {
      throw new BackupError(`${file} could not be opened as a database: ${(error as Error).message}`)
    } finally {
      await client.close().catch(() => undefined)
    }
    // The unpacked files were written without a sync; the old database goes only once they are on
    // the disk, and the restore is done once the new name is.
    syncTree(staging)
    await rm(dir, { recursive: true, force: true })
    await rename(staging, dir)
    syncParent(dir)
  } finally {
    await rm(staging, { recursive: true, force: true })
    release()
  }
}

/**
 * Puts a backup back into the database the settings name. An empty target is filled; one that holds
 * data is refused unless `replace` is given. Servers of that database should be stopped first (the
 * embedded one refuses to restore while its server runs).
 */
export async function restore(config: Config, file: string, { replace = false } = {}): Promise<void> {
  const kind = await kindOf(file)
  const target = databaseTarget(config)
  const wanted: BackupKind = target.kind === 'postgres' ? 'postgres' : 'embedded'
  if (kind !== wanted) throw new BackupError(`${file} ${MISMATCH[kind]}`)
  if (target.kind === 'postgres') return restorePostgres(target.url, file, replace)
  if (target.kind !== 'pglite') throw new BackupError('cannot restore into a database held in memory')
  return restoreEmbedded(target.dir, file, replace)
}
