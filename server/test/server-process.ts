import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrateToLatest, type Db } from '../src/db/database.ts'
import { openTestDatabase } from './helper.ts'

const REPO = join(import.meta.dirname, '..', '..')

export async function freePort(): Promise<number> {
  const probe = createServer()
  probe.listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const address = probe.address()
  probe.close()
  if (!address || typeof address === 'string') throw new Error('no port')
  return address.port
}

export interface Server {
  url: string
  stop(): Promise<void>
}

/** `main.ts` as production runs it, in a process group of its own, on the given database. */
export async function startServer(databaseUrl: string): Promise<Server> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tembrix-server-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += String(chunk)))
  child.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)))
  const exited = once(child, 'exit')
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid!, 'SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', () => output.includes('Tembrix is running') && resolve())
    void exited.then(() => reject(new Error(`server ended before it listened:\n${output}`)))
  })
  try {
    await ready
  } catch (error) {
    await stop()
    throw error
  }
  return { url: `http://127.0.0.1:${port}`, stop }
}

export interface ServerPair {
  /** The shared database, for fixtures. */
  db: Db
  a: Server
  b: Server
  stop(): Promise<void>
}

/** Two servers on one fresh, migrated database of the `TEST_DATABASE_URL` server. */
export async function twoServers(): Promise<ServerPair> {
  const { db, url, drop } = await openTestDatabase()
  await migrateToLatest(db)
  const [a, b] = await Promise.all([startServer(url!), startServer(url!)])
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
