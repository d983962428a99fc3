import fs from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * Waits until what was written to the file or directory at `path` is on the disk; for a directory,
 * the names of the files in it. Windows cannot open a directory to sync it, and needs not: it keeps
 * names with the files' own metadata.
 */
export function syncPath(path: string, { directory = false } = {}): void {
  if (directory && process.platform === 'win32') return
  const fd = fs.openSync(path, 'r')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/** Syncs every file and directory under `dir`, `dir` itself last, as a folder written by others needs. */
export function syncTree(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) syncTree(path)
    else if (entry.isFile()) syncPath(path)
  }
  syncPath(dir, { directory: true })
}

/** Syncs the directory that holds `path`, so that its new name (a rename, a new file) stays. */
export function syncParent(path: string): void {
  syncPath(dirname(path), { directory: true })
}
