/*
 * Runs a disposable PostgreSQL server: `initdb` fills a scratch folder, `pg_ctl` starts a server
 * on it, and the returned `stop` shuts it down and deletes the folder.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { freePort } from '../../../server/test/free-port.ts'
import { asPostgres, postgresBin, scratchFolder } from './processes.ts'

export interface Postgres {
  url: string
  stop(): Promise<void>
}

function run(command: string, args: string[]) {
  const [cmd, argv] = asPostgres(command, args)
  // The status is null when the program could not start or died by a signal, so those cases throw
  // too.
  const done = spawnSync(cmd, argv, { cwd: '/', encoding: 'utf8' })
  if (done.status !== 0) throw new Error(`${command} failed: ${done.stderr}${done.stdout}`)
}

/** A PostgreSQL server of the test's own, in a temporary folder, on a free port. */
export async function startPostgres(): Promise<Postgres> {
  const bin = postgresBin()!
  const port = await freePort()
  const folder = scratchFolder('tembrix-cluster-pg-')
  const data = join(folder.dir, 'data')
  try {
    run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8'])
    const options = `-p ${port} -k ${folder.dir} -c listen_addresses=127.0.0.1 -c max_connections=200`
    // `-l` keeps the server's output off the pipes `spawnSync` waits on, which would otherwise
    // stay open while it runs.
    run(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(folder.dir, 'log'), '-w', 'start'])
  } catch (error) {
    folder.remove()
    throw error
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      try {
        // Immediate mode skips the shutdown checkpoint, as the data is deleted next.
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        folder.remove()
      }
    },
  }
}
