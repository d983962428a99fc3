/*
 * Holds the systemd unit against the repository it belongs to, working from the unit's text
 * without starting a service. Its environment lines go through the server's own loadConfig, its
 * start command must name an existing script, and systemd-analyze reads the whole unit where it is
 * installed.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'

const REPO = join(import.meta.dirname, '..', '..')
const UNIT = join(REPO, 'deploy', 'tembrix.service')

/** The unit's `Environment=NAME=value` lines, as systemd hands them to the server. */
function unitEnvironment(text: string): Record<string, string> {
  const env: Record<string, string> = {}
  // A name with a digit or a quoted assignment does not match and is left out; of two lines with
  // one name the later wins.
  for (const [, name, value] of text.matchAll(/^Environment=([A-Z_]+)=(.*)$/gm)) env[name!] = value!
  return env
}

describe('deploy/tembrix.service', () => {
  const text = readFileSync(UNIT, 'utf8')

  it('holds settings the server starts with, the secret key coming from elsewhere', () => {
    const env = unitEnvironment(text)
    expect(env.SMS_HTTP_KEY).toBeUndefined()
    const config = loadConfig({ ...env, SMS_HTTP_KEY: 'from-secrets-env' })
    expect(config).toMatchObject({
      host: '127.0.0.1',
      trustProxy: '127.0.0.1',
      databaseUrl: 'postgresql:///tembrix?host=/var/run/postgresql',
      sms: { kind: 'http' },
      tls: null,
    })
  })

  it('starts the server file it names and restarts it when it fails', () => {
    // Without a match the empty array leaves script undefined, so the expectation fails instead of
    // the destructuring throwing.
    const [, script] = /^ExecStart=\S+ --import tsx (\S+)$/m.exec(text) ?? []
    expect(script && existsSync(join(REPO, script))).toBe(true)
    expect(text).toMatch(/^Restart=on-failure$/m)
  })

  // systemd skips a line it cannot read and says so only on stderr, still ending with 0.
  it.skipIf(!existsSync('/usr/bin/systemd-analyze'))('is a unit systemd reads every line of', () => {
    const verified = spawnSync('systemd-analyze', ['verify', UNIT], { encoding: 'utf8' })
    expect(verified.stderr).toBe('')
    expect(verified.status).toBe(0)
  })
})
