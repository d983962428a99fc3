/*
 * Checks against a real temporary file that log lines are held until the turn of the event loop
 * ends, then arrive in order, and that asking twice for one path gives the same destination.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setImmediate as nextTurn } from 'node:timers/promises'
import pino from 'pino'
import { afterAll, expect, it } from 'vitest'
import { perTurnDestination } from './log-destination.ts'

const dir = mkdtempSync(join(tmpdir(), 'tembrix-log-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('writes the lines of a turn at its end, in order, and each later turn on its own', async () => {
  const file = join(dir, 'app.log')
  const log = pino({}, perTurnDestination(file))
  const lines = () =>
    readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => (JSON.parse(l) as { msg: string }).msg)
  for (const msg of ['one', 'two', 'three']) log.info(msg)
  // No await stands between the logging and this read, so the flush queued with `setImmediate`
  // cannot have run yet.
  expect(lines()).toEqual([])
  await nextTurn()
  expect(lines()).toEqual(['one', 'two', 'three'])
  log.info('four')
  await nextTurn()
  expect(lines()).toEqual(['one', 'two', 'three', 'four'])
  expect(perTurnDestination(file)).toBe(perTurnDestination(file))
})
