import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrateToLatest, type Db } from '../src/db/database.ts'
import { openTestDatabase } from './helper.ts'
import { freePort } from './free-port.ts'

const REPO = join(import.meta.dirname, '..', '..')

export interface ServerProcess {
  url: string
  port: number
  pid: number
  /** What it wrote to stdout and stderr so far. */
  output(): string
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>
  /** Sends a signal to its whole process group. */
  signal(signal: NodeJS.Signals): void
  /** Ends it (SIGTERM) if it still runs and removes its data folder. */
  stop(): Promise<void>
}

/**
 * `main.ts` as production runs it, in a process group of its own, on a free port with a data folder
 * of its own; `env` adds settings (`DATABASE_URL`, …). Resolves once it listens.
 */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tembrix-server-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)))
  child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)))
  const exited = once(child, 'exit').then(([code]) => code as number | null)
  const running = () => child.exitCode === null && child.signalCode === null
  const signal = (name: NodeJS.Signals) => {
    if (running()) process.kill(-child.pid!, name)
  }
  const stop = async () => {
    signal('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => output.includes('Tembrix is running') && resolve())
    void exited.then(() => reject(new Error(`server ended before it listened:\n${output}`)))
  })
  try {
    await ready
  } catch (error) {
    await stop()
    throw error
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    output: () => output,
    exited,
    signal,
    stop,
  }
}

export interface ServerPair {
  /** The shared database, for fixtures. */
  db: Db
  a: ServerProcess
  b: ServerProcess
  stop(): Promise<void>
}

/** Two servers on one fresh, migrated database of the `TEST_DATABASE_URL` server. */
export async function twoServers(): Promise<ServerPair> {
  const { db, url, drop } = await openTestDatabase()
  await migrateToLatest(db)
  const env = { DATABASE_URL: url! }
  const [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)])
  return {
    db,
    a,
    b,
    async stop() {
      await Promise.all([a.stop(), b.stop()])
      await db.destroy()
      await drop()
    },
  }
}
