import { spawn } from 'node:child_process'
import { BackupError } from './backup-error.ts'

/**
 * How the PostgreSQL client tools reach the database of `url`: the address without its password on
 * the command line, where every user of the machine could read it, and the password in PGPASSWORD.
 */
export function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  return {
    dbname: parsed.toString(),
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  }
}

export interface ToolRun {
  /** Resolves when the tool ended well; rejects with its error output otherwise. */
  done: Promise<void>
  stdin: NodeJS.WritableStream | null
  stdout: NodeJS.ReadableStream | null
}

/** Starts `pg_dump`, `pg_restore` or `psql`, against the database of `url` where one is given. */
export function runTool(
  tool: 'pg_dump' | 'pg_restore' | 'psql',
  args: string[],
  io: { url?: string; stdin?: 'pipe'; stdout?: 'pipe' } = {},
): ToolRun {
  const { dbname, env } = io.url ? connection(io.url) : { dbname: null, env: process.env }
  const child = spawn(tool, dbname ? [`--dbname=${dbname}`, ...args] : args, {
    env,
    stdio: [io.stdin ?? 'ignore', io.stdout ?? 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => (errors += String(chunk)))
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new BackupError(`${tool} not found: install the PostgreSQL client tools (postgresql-client)`)
          : error,
      ),
    )
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new BackupError(`${tool} failed (exit ${code}): ${errors.trim()}`)),
    )
  })
  return { done, stdin: child.stdin, stdout: child.stdout }
}
