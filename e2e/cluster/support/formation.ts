import { join } from 'node:path'
import pg from 'pg'
import { freePort } from '../../../server/test/free-port.ts'
import { asPostgres, postgresBin, scratchFolder, startGroup, until, type Group } from './processes.ts'

// The monitor decides a failover on these. pg_auto_failover's defaults (a node unhealthy after 20 s,
// then 30 s for the old primary to step down) make a failover take about 50 s; these make it about 10.
const MONITOR_SETTINGS = {
  'pgautofailover.health_check_period': '1000',
  'pgautofailover.health_check_timeout': '1000',
  'pgautofailover.health_check_max_retries': '1',
  'pgautofailover.health_check_retry_delay': '500',
  'pgautofailover.node_considered_unhealthy_timeout': '4000',
  'pgautofailover.primary_demote_timeout': '4000',
}

export interface Node {
  name: string
  port: number
  group: Group
}

export interface Formation {
  nodes: [Node, Node]
  /** The node the monitor holds primary, read on the monitor. */
  primary(): Promise<Node>
  /** Polls the monitor until a node other than `old` is primary and takes writes. */
  promotedAfter(old: Node): Promise<Node>
  stop(): Promise<void>
}

const query = async (url: string, sql: string) => {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 })
  await client.connect()
  try {
    return (await client.query(sql)).rows as Record<string, string>[]
  } finally {
    await client.end()
  }
}

/**
 * A pg_auto_failover formation in a temporary folder: a monitor and two PostgreSQL nodes, one
 * primary and one synchronous standby, each a `pg_autoctl` in a process group of its own.
 */
export async function startFormation(): Promise<Formation> {
  const pgctl = join(postgresBin()!, 'pg_ctl')
  const folder = scratchFolder('tembrix-formation-')
  // pg_autoctl keeps its pid files under XDG_RUNTIME_DIR, or else in /tmp/pg_autoctl, which would stay.
  const env = {
    XDG_CONFIG_HOME: join(folder.dir, 'config'),
    XDG_DATA_HOME: join(folder.dir, 'share'),
    XDG_RUNTIME_DIR: folder.dir,
  }
  const groups: Group[] = []
  const autoctl = (args: string[]) => {
    const [cmd, argv] = asPostgres('env', [
      ...Object.entries(env).map(([k, v]) => `${k}=${v}`),
      'pg_autoctl',
      ...args,
    ])
    const group = startGroup(cmd, argv)
    groups.push(group)
    return group
  }
  const common = (name: string, port: number) => [
    '--pgctl',
    pgctl,
    '--pgdata',
    join(folder.dir, name),
    '--pgport',
    String(port),
    '--hostname',
    '127.0.0.1',
    '--auth',
    'trust',
    '--no-ssl',
    '--run',
  ]
  const stop = async () => {
    await Promise.all(groups.map((g) => g.stop(15_000)))
    folder.remove()
  }

  try {
    const monitorPort = await freePort()
    const monitorUrl = `postgres://postgres@127.0.0.1:${monitorPort}/pg_auto_failover`
    autoctl(['create', 'monitor', ...common('monitor', monitorPort)])
    await until('the monitor', async () => (await query(monitorUrl, 'select 1')).length > 0)
    for (const [name, value] of Object.entries(MONITOR_SETTINGS))
      await query(monitorUrl, `alter system set ${name} = '${value}'`)
    await query(monitorUrl, 'select pg_reload_conf()')

    const nodeArgs = [
      '--monitor',
      `postgres://autoctl_node@127.0.0.1:${monitorPort}/pg_auto_failover?sslmode=disable`,
    ]
    const states = () =>
      query(monitorUrl, 'select nodeport, reportedstate, goalstate from pgautofailover.node')
    const nodes: Node[] = []
    for (const name of ['node1', 'node2']) {
      const port = await freePort()
      const group = autoctl([
        'create',
        'postgres',
        ...common(name, port),
        '--listen',
        '127.0.0.1',
        ...nodeArgs,
      ])
      nodes.push({ name, port, group })
      // The second node joins as standby only once the first is the formation's primary.
      const wanted = nodes.length === 1 ? ['single'] : ['primary', 'secondary']
      await until(
        `${name} in the formation`,
        async () => {
          const rows = await states()
          return wanted.every((s) => rows.some((r) => r.reportedstate === s && r.goalstate === s))
        },
        90_000,
      )
    }
    const byPort = (port: string) => nodes.find((n) => String(n.port) === String(port))!
    const primary = async () => {
      const rows = await states()
      return byPort(
        rows.find((r) => ['primary', 'single', 'wait_primary'].includes(r.reportedstate!))!.nodeport!,
      )
    }
    const promotedAfter = (old: Node) =>
      until(
        'a new primary',
        async () => {
          const other = nodes.find((n) => n !== old)!
          const [row] = await query(
            `postgres://postgres@127.0.0.1:${other.port}/postgres`,
            'show transaction_read_only',
          )
          return row?.transaction_read_only === 'off' ? other : null
        },
        120_000,
      )
    return { nodes: nodes as [Node, Node], primary, promotedAfter, stop }
  } catch (error) {
    const logs = groups.map((g) => g.output().slice(-2000)).join('\n---\n')
    await stop()
    throw new Error(`the formation did not start:\n${logs}`, { cause: error })
  }
}
