// Prints how long a 5-line label and a receipt take to go out to a printer that spends 15 ms on each
// write, at the 20-byte pieces of Web Bluetooth (the baseline) and at the pieces that links of MTU 185
// and 512 allow. The printer is the simulated one; the transfer is the app's own, with the pause
// after each write that the app makes on Android.
import {
  createSimulatedPrinter,
  LABEL_CHARACTERISTIC,
  LABEL_SERVICE,
  simulatedLabelPrinter,
} from '../phone/src/printing/ble/ble-simulated.ts'
import { buildLabel } from '../phone/src/printing/label-layout.ts'
import type { PrintJob } from '../phone/src/printing/print-job.ts'
import { buildReceipt } from '../phone/src/printing/receipt-layout.ts'
import { loadEncoder } from '../phone/src/printing/text-encoding.ts'
import { sendInChunks, writePauseMs } from '../phone/src/printing/transfer.ts'

const WRITE_MS = Number(process.env.BENCH_WRITE_MS ?? 15)
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3)
/** 20 bytes a write is what Web Bluetooth gets: the baseline. */
const LINKS = [
  { name: '20 B (Web Bluetooth)', mtu: 23 },
  { name: 'MTU 185', mtu: 185 },
  { name: 'MTU 512', mtu: 512 },
]

const goods = ['矿泉水', '可口可乐', '康师傅红烧牛肉面', '青岛啤酒', '旺旺雪饼']
const job: PrintJob = {
  variant: 'receipt',
  bill: {
    Id: 'b0000000-0000-4000-8000-000000000001',
    CompanyName: '好运批发商行',
    SalesOrder: 'XS20260301000123',
    CreateTime: '2026-03-01 09:08:07',
    cCusName: '王五超市',
    cCusAddress: '城南区一号街18号',
    cCusPhone: '13800000000',
    RealName: '李四',
    TotalQuantity: 15,
    TotalSum: 372.5,
    PaymentType: '挂账',
    ReceiveSum: 0,
    PendingSum: 372.5,
    Address: '城北区二号路8号',
  },
  lines: goods.map((name, i) => ({
    InventName: name,
    cInvCode: `A0${i + 1}`,
    Quantity: 3,
    GroupName: '箱',
    Price: 12.5 + i * 5,
    Money: (12.5 + i * 5) * 3,
    cInvStd: '24瓶',
  })),
  webUrl: 'https://shop.example',
  receiptPhrase: '谢谢惠顾，欢迎再来',
  weChatUser: 'https://u.wechat.com/abcdefghijklmn',
  weChatPay: 'wxp://f2f0abcdefghijklmnopqrstuvwxyz',
}

await loadEncoder()
const layouts = [
  { name: '5-line label', bytes: buildLabel(job) },
  { name: 'receipt', bytes: buildReceipt(job) },
]

/** One transfer of `bytes` over a link of `mtu`: the milliseconds it took and the writes it made. */
async function transfer(bytes: Uint8Array, mtu: number): Promise<{ ms: number; writes: number }> {
  const device = { ...simulatedLabelPrinter(), mtu }
  const printer = createSimulatedPrinter({ devices: [device], writeDelayMs: WRITE_MS })
  await printer.openAdapter()
  await printer.createConnection(device.deviceId)
  const write = (chunk: Uint8Array) =>
    printer.writeValue(device.deviceId, LABEL_SERVICE, LABEL_CHARACTERISTIC, chunk)
  const start = performance.now()
  const chunkSize = await printer.writeLimit(device.deviceId)
  await sendInChunks(bytes, { write, chunkSize, delayMs: writePauseMs('android') })
  const ms = performance.now() - start
  if (Buffer.compare(printer.received(), bytes) !== 0) throw new Error(`bytes garbled at MTU ${mtu}`)
  return { ms, writes: printer.writes.length }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

console.log(`print transfer, ${WRITE_MS} ms a write, median of ${ROUNDS} rounds`)
for (const layout of layouts) {
  console.log(`\n${layout.name}: ${layout.bytes.length} bytes`)
  console.log(`${'link'.padEnd(22)}${'writes'.padStart(8)}${'ms'.padStart(9)}${'÷ baseline'.padStart(12)}`)
  let baseline = 0
  for (const link of LINKS) {
    const runs = []
    for (let i = 0; i < ROUNDS; i++) runs.push(await transfer(layout.bytes, link.mtu))
    const ms = median(runs.map((r) => r.ms))
    baseline ||= ms
    console.log(
      `${link.name.padEnd(22)}${String(runs[0]?.writes).padStart(8)}${ms.toFixed(0).padStart(9)}${(ms / baseline).toFixed(2).padStart(12)}`,
    )
  }
}
