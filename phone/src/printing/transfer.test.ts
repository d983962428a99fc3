/*
 * Checks how a byte stream is cut into writes, paced, repeated per copy and retried. Most cases
 * send through a connected simulated printer and compare the bytes it received; the pacing case
 * uses a hand-written `write` instead. Time is faked throughout, so pauses and retry delays take
 * no real time and clock differences can be compared exactly. A transfer has to be started before
 * the timers are run, because its sleeps advance only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BleError,
  createSimulatedPrinter,
  LABEL_CHARACTERISTIC,
  LABEL_SERVICE,
  SIMULATED_PRINTER,
} from './ble/index.ts'
import { planChunks, sendInChunks, TransferError } from './transfer.ts'

const ID = SIMULATED_PRINTER.deviceId
/**
 * Each byte is its index modulo 256, so a lost, repeated or swapped chunk changes the result and
 * not just the length.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256)

async function connectedPrinter() {
  const printer = createSimulatedPrinter()
  await printer.openAdapter()
  await printer.createConnection(ID)
  const write = (chunk: Uint8Array) => printer.writeValue(ID, LABEL_SERVICE, LABEL_CHARACTERISTIC, chunk)
  return { printer, write }
}

/**
 * Runs the timers until none are left, then hands back the result. It suits transfers that
 * succeed: a rejection during the timer run would have no handler yet, so the failure cases attach
 * theirs first.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync()
  return promise
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chunked transfer', () => {
  // 35 bytes take ceil(35 / 20) = 2 writes, the last 35 - 20 = 15 bytes. An exact multiple ends in
  // a full chunk of 20, not an empty one, and an empty stream needs no write.
  it.each([
    [35, 2, 15],
    [40, 2, 20],
    [41, 3, 1],
    [20, 1, 20],
    [0, 0, 0],
  ])('plans %i bytes as %i writes, the last of %i bytes', (length, writeCount, lastChunk) => {
    expect(planChunks(length, 20)).toEqual({ writeCount, lastChunk })
  })

  it.each([
    [35, [20, 15]],
    [40, [20, 20]],
    [41, [20, 20, 1]],
  ])('writes a %i-byte stream as pieces of %j, in order', async (length, sizes) => {
    const { printer, write } = await connectedPrinter()
    const data = bytes(length)
    await run(sendInChunks(data, { write, delayMs: 5 }))
    expect(printer.writes.map((w) => w.bytes.length)).toEqual(sizes)
    expect(printer.received()).toEqual(data)
  })

  it.each([
    ['elsewhere', 5],
    ['on iOS', 0],
  ])('writes one at a time, pausing %s %i ms after each write', async (_where, delayMs) => {
    const times: number[] = []
    let inFlight = 0
    const write = async () => {
      inFlight += 1
      expect(inFlight).toBe(1)
      times.push(Date.now())
      // Holds the write open across a microtask, so a second write started without waiting would
      // find `inFlight` at 2.
      await Promise.resolve()
      inFlight -= 1
    }
    await run(sendInChunks(bytes(100), { write, delayMs }))
    expect(times).toHaveLength(5)
    // 100 bytes make five writes and so four gaps between their starts; these writes take no fake
    // time, which leaves the pause alone.
    expect(times.slice(1).map((t, i) => t - (times[i] ?? 0))).toEqual([delayMs, delayMs, delayMs, delayMs])
  })

  it('keeps each write to a simulated printer that takes 15 ms a write under way that long', async () => {
    const { printer, write } = await connectedPrinter()
    printer.writeDelayMs = 15
    const start = Date.now()
    const done: number[] = []
    const sent = sendInChunks(bytes(50), {
      write: (c) => write(c).then(() => void done.push(Date.now() - start)),
      delayMs: 5,
    })
    await run(sent)
    // The pause starts once a write has completed: 15, then 15 + 5 + 15 = 35, then 35 + 5 + 15 =
    // 55.
    expect(done).toEqual([15, 35, 55])
    expect(printer.received()).toEqual(bytes(50))
  })

  it('repeats the whole stream for every copy and reports each copy when it is done', async () => {
    const { printer, write } = await connectedPrinter()
    const done: number[] = []
    await run(sendInChunks(bytes(30), { write, delayMs: 5, copies: 3, onCopyDone: (c) => done.push(c) }))
    expect(done).toEqual([1, 2, 3])
    expect(printer.received()).toEqual(Uint8Array.from([...bytes(30), ...bytes(30), ...bytes(30)]))
  })

  it('tries a refused write again, so the printer still gets every byte once', async () => {
    const { printer, write } = await connectedPrinter()
    // Attempts are counted over the whole transfer. Chunk one takes attempt 1, chunk two fails on
    // 2 and 3 and passes on 4, its last allowed try, and chunk three takes 5.
    printer.faults.write = (attempt) => (attempt === 2 || attempt === 3 ? 10008 : 0)
    const data = bytes(60)
    await run(sendInChunks(data, { write, delayMs: 5 }))
    expect(printer.writeAttempts).toBe(5)
    expect(printer.received()).toEqual(data)
  })

  it('stops at a write that keeps failing and says which one', async () => {
    const { printer, write } = await connectedPrinter()
    printer.faults.write = (attempt) => (attempt >= 2 ? 10008 : 0)
    const sent = sendInChunks(bytes(100), { write, delayMs: 5, copies: 2 })
    // The handler is attached before the timers run, since the rejection happens during that run.
    // Write 2 uses attempts 2, 3 and 4, so one write is stored out of four attempts and the second
    // copy never starts.
    const failure = expect(sent).rejects.toEqual(new TransferError(1, 2, 10008))
    await vi.runAllTimersAsync()
    await failure
    expect(printer.writes).toHaveLength(1)
    expect(printer.writeAttempts).toBe(4)
  })

  it('reports a lost connection with its code', async () => {
    const { printer, write } = await connectedPrinter()
    printer.loseConnection(ID)
    const sent = sendInChunks(bytes(10), { write, delayMs: 5 })
    const failure = expect(sent).rejects.toMatchObject({ code: new BleError(10006).code })
    await vi.runAllTimersAsync()
    await failure
  })
})
