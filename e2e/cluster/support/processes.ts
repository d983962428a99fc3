import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

export const REPO = join(import.meta.dirname, '..', '..', '..')

/** The newest installed PostgreSQL's programs (Debian keeps them out of the PATH). */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
  const newest = versions.at(-1)
  return newest ? join(root, newest, 'bin') : null
}

export function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0
}

/** Why the parts a test needs are not here, or null when they are. */
export function missing(programs: string[]): string | null {
  const absent = programs.filter((p) => (p === 'postgres' ? !postgresBin() : !onPath(p)))
  return absent.length ? `not installed: ${absent.join(', ')} (apt-get install haproxy postgresql …)` : null
}

const isRoot = process.getuid?.() === 0

/**
 * PostgreSQL and pg_auto_failover refuse to run as root: as root, programs run as the postgres user,
 * which also owns the folders they write.
 */
export function asPostgres(command: string, args: string[]): [string, string[]] {
  return isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
}

/** A temporary folder the database programs may write to, removed by the returned function. */
export function scratchFolder(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  if (isRoot) {
    const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    chownSync(dir, Number(pw.stdout.trim()), Number(gid.stdout.trim()))
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface Group {
  child: ChildProcess
  output(): string
  exited: Promise<unknown>
  /** Signals the whole process group; nothing when it has ended. */
  kill(signal?: NodeJS.Signals): void
  /** SIGTERM to the group, then SIGKILL if it still runs after `graceMs`. */
  stop(graceMs?: number): Promise<void>
}

/** Starts a program in a process group of its own, so it and all it starts can be stopped together. */
export function startGroup(command: string, args: string[], env: Record<string, string> = {}): Group {
  const child = spawn(command, args, {
    cwd: '/',
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += String(chunk)))
  child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)))
  const exited = once(child, 'exit')
  const running = () => child.exitCode === null && child.signalCode === null
  const kill = (signal: NodeJS.Signals = 'SIGTERM') => {
    if (!running()) return
    try {
      process.kill(-child.pid!, signal)
    } catch {
      // already gone
    }
  }
  const stop = async (graceMs = 10_000) => {
    kill('SIGTERM')
    const late = setTimeout(() => kill('SIGKILL'), graceMs)
    if (running()) await exited
    clearTimeout(late)
  }
  return { child, output: () => output, exited, kill, stop }
}

/** Waits until something listens on the port. */
export async function listening(port: number, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (open) return
    await sleep(100)
  }
  throw new Error(`nothing listens on port ${port}`)
}

/** Polls `check` until it answers a value other than null/false, or throws after `timeoutMs`. */
export async function until<T>(what: string, check: () => Promise<T | null | false>, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await check().catch(() => null)
    if (value !== null && value !== false) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await sleep(200)
  }
}
