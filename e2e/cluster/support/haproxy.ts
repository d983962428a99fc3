import { join } from 'node:path'
import { freePort } from '../../../server/test/free-port.ts'
import { listening, REPO, startGroup, type Group } from './processes.ts'

export interface Haproxy {
  port: number
  group: Group
  stop(): Promise<void>
}

/**
 * haproxy on one of the configurations in `deploy/`, as it is there: the test only fills in the
 * addresses the file reads from the environment, and the address it listens on (`bindVariable`).
 */
export async function startHaproxy(
  file: 'haproxy.cfg' | 'haproxy-postgres.cfg',
  bindVariable: string,
  addresses: Record<string, string>,
): Promise<Haproxy> {
  const port = await freePort()
  const group = startGroup('haproxy', ['-db', '-f', join(REPO, 'deploy', file)], {
    ...addresses,
    [bindVariable]: `127.0.0.1:${port}`,
  })
  try {
    await listening(port, 10_000)
  } catch (error) {
    await group.stop()
    throw new Error(`haproxy did not start: ${group.output()}`, { cause: error })
  }
  return { port, group, stop: () => group.stop() }
}
