// A worker thread cannot load TypeScript by itself, even when its parent runs under tsx: the
// database's thread registers the loader first (see embedded-thread.ts).
import { register } from 'tsx/esm/api'

register()
await import('./embedded-worker.ts')
