import { DEFAULT_WRITE_LIMIT, errorCode } from './ble/types.ts'

/** The pause after each write: iOS paces writes itself, elsewhere the printer gets a moment. */
export const writePauseMs = (platform: string): number => (platform === 'ios' ? 0 : 5)

/** How a byte stream is cut: `writeCount` writes, the last one `lastChunk` bytes long. */
export function planChunks(length: number, chunkSize: number): { writeCount: number; lastChunk: number } {
  if (!Number.isInteger(chunkSize) || chunkSize < 1) throw new RangeError(`not a chunk size: ${chunkSize}`)
  const writeCount = Math.ceil(length / chunkSize)
  return { writeCount, lastChunk: writeCount ? length - (writeCount - 1) * chunkSize : 0 }
}

export function chunksOf(bytes: Uint8Array, chunkSize: number): Uint8Array[] {
  const { writeCount } = planChunks(bytes.length, chunkSize)
  return Array.from({ length: writeCount }, (_, i) => bytes.subarray(i * chunkSize, (i + 1) * chunkSize))
}

export interface TransferProgress {
  /** 1-based. */
  copy: number
  /** 1-based, within the copy. */
  write: number
  writeCount: number
  lastChunk: number
}

export interface TransferOptions {
  write(chunk: Uint8Array): Promise<void>
  /** Bytes per write; `DEFAULT_WRITE_LIMIT` unless given. */
  chunkSize?: number
  copies?: number
  /** Pause after each write. */
  delayMs: number
  /** Further attempts of a write that failed. */
  retries?: number
  retryDelayMs?: number
  onWrite?(progress: TransferProgress): void
  onCopyDone?(copy: number): void
}

/** A write that still failed after its retries; nothing after it was sent. */
export class TransferError extends Error {
  constructor(
    readonly copy: number,
    readonly write: number,
    readonly code: number,
  ) {
    super(`write ${write} of copy ${copy} failed with ${code}`)
    this.name = 'TransferError'
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Writes `bytes` in chunks, one write at a time, each after the previous one has completed and the
 * pause has passed, once per copy. A write that fails is tried again a few times; if it still
 * fails the transfer stops there, since a label with a hole in its commands prints garbage.
 *
 * @example await sendInChunks(bytes, { write: (c) => central.writeValue(id, s, w, c), delayMs: 5 })
 */
export async function sendInChunks(bytes: Uint8Array, options: TransferOptions): Promise<void> {
  const chunkSize = options.chunkSize ?? DEFAULT_WRITE_LIMIT
  const copies = options.copies ?? 1
  const retries = options.retries ?? 2
  const chunks = chunksOf(bytes, chunkSize)
  const { writeCount, lastChunk } = planChunks(bytes.length, chunkSize)
  for (let copy = 1; copy <= copies; copy++) {
    for (const [i, chunk] of chunks.entries()) {
      options.onWrite?.({ copy, write: i + 1, writeCount, lastChunk })
      for (let attempt = 0; ; attempt++) {
        try {
          await options.write(chunk)
          break
        } catch (error) {
          if (attempt >= retries) throw new TransferError(copy, i + 1, errorCode(error))
          await sleep(options.retryDelayMs ?? 100)
        }
      }
      await sleep(options.delayMs)
    }
    options.onCopyDone?.(copy)
  }
}
