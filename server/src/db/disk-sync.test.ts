/*
 * Syncs a small temporary tree while a spy on `fsyncSync` records each descriptor's path, then
 * checks which paths were synced and in what order.
 */
import fs, { mkdirSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { syncTree } from './disk-sync.ts'

afterEach(() => vi.restoreAllMocks())

// Reading the synced descriptor's path back needs Linux's /proc.
describe.runIf(process.platform === 'linux')('syncing a folder', () => {
  it('syncs every file and directory, each directory after what it holds', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tembrix-sync-'))
    try {
      mkdirSync(join(dir, 'base', '1'), { recursive: true })
      writeFileSync(join(dir, 'PG_VERSION'), '17')
      writeFileSync(join(dir, 'base', '1', '1247'), 'page')
      const synced: string[] = []
      // Taken before the spy replaces it: calling `fs.fsyncSync` inside the mock would recurse.
      const real = fs.fsyncSync
      vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
        // Cutting the `dir` prefix leaves '' for the root itself.
        synced.push(readlinkSync(`/proc/self/fd/${fd}`).slice(dir.length))
        real(fd)
      })
      syncTree(dir)
      // Sorted, as siblings may be listed in any order; a path synced twice would still fail.
      expect([...synced].sort()).toEqual(['', '/PG_VERSION', '/base', '/base/1', '/base/1/1247'])
      expect(synced.indexOf('/base/1')).toBeGreaterThan(synced.indexOf('/base/1/1247'))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
