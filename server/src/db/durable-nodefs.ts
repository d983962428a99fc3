import fs from 'node:fs'
import { NodeFS } from '@electric-sql/pglite/nodefs'
import type { PGlite } from '@electric-sql/pglite'
import { syncPath } from './disk-sync.ts'

/*
 * PGlite is pinned to one exact version in server/package.json because this file and
 * pglite-dialect.ts rely on its internals: the Emscripten module's node filesystem, the order in which
 * it starts the database, and functions of PostgreSQL it exports. A new version must be checked
 * against both (durable-nodefs.test.ts counts the syncs).
 */

/** What this file uses of a stream on PGlite's node filesystem. */
interface NodeStream {
  node: { mode: number }
  /** The node file descriptor, held by streams of regular files only. */
  nfd?: number
}

interface NodeFilesystem {
  stream_ops: { fsync?: (stream: NodeStream) => void }
  realPath(node: NodeStream['node']): string
  tryFSOperation<T>(operation: () => T): T
}

/** What this file uses of PGlite's Emscripten module. */
interface EmbeddedModule {
  FS: { filesystems: { NODEFS: NodeFilesystem }; isDir(mode: number): boolean }
  stringToNewUTF8(text: string): number
  _free(pointer: number): void
  _SetConfigOption(name: number, value: number, context: number, source: number): void
}

/** PostgreSQL's GucContext and GucSource for a setting given on the server's command line. */
const PGC_POSTMASTER = 1
const PGC_S_ARGV = 4

/**
 * Gives the node filesystem's files the fsync its streams lack: without it PostgreSQL's every fsync,
 * of the log at a commit or of the data files and the control file at a checkpoint, returns at once
 * and nothing it wrote is known to be on the disk. A failure reaches PostgreSQL as its errno, which
 * it answers by stopping rather than by trusting pages that may be lost.
 */
function installFsync(NODEFS: NodeFilesystem, isDir: (mode: number) => boolean): void {
  NODEFS.stream_ops.fsync = (stream) =>
    NODEFS.tryFSOperation(() => {
      if (stream.nfd !== undefined) fs.fsyncSync(stream.nfd)
      else if (isDir(stream.node.mode)) syncPath(NODEFS.realPath(stream.node), { directory: true })
    })
}

/**
 * PGlite's node filesystem for a data folder whose commits reach the disk before they are answered.
 * Its `fdatasync` does nothing, and it reads no configuration file when it starts, so the log is
 * synced with `fsync` set as a command-line setting, on every start, for new and old folders alike.
 *
 * @example
 * const client = new PGlite({ dataDir: 'data/pg', fs: new DurableNodeFS('data/pg') })
 */
export class DurableNodeFS extends NodeFS {
  #started = false

  override async init(pg: PGlite, options: Parameters<NodeFS['init']>[1]) {
    const { emscriptenOpts } = await super.init(pg, options)
    const install = (mod: unknown) => {
      const { FS } = mod as EmbeddedModule
      installFsync(FS.filesystems.NODEFS, (mode) => FS.isDir(mode))
    }
    return { emscriptenOpts: { ...emscriptenOpts, preRun: [...(emscriptenOpts.preRun ?? []), install] } }
  }

  // PGlite first syncs its filesystem right after the database has started, before it runs any
  // statement: the earliest moment PostgreSQL's settings exist to be changed.
  override async syncToFs(relaxedDurability?: boolean): Promise<void> {
    if (!this.#started) {
      this.#started = true
      setOption(this.pg!.Module as unknown as EmbeddedModule, 'wal_sync_method', 'fsync')
    }
    await super.syncToFs(relaxedDurability)
  }
}

function setOption(mod: EmbeddedModule, name: string, value: string): void {
  const namePointer = mod.stringToNewUTF8(name)
  const valuePointer = mod.stringToNewUTF8(value)
  try {
    mod._SetConfigOption(namePointer, valuePointer, PGC_POSTMASTER, PGC_S_ARGV)
  } finally {
    mod._free(namePointer)
    mod._free(valuePointer)
  }
}
