export { default as BleConnect } from './BleConnect.vue'
export { bleConnectProps, type BleConnectProps } from './BleConnect.vue'
export { default as SendCommandPanel } from './SendCommandPanel.vue'
export * from './ble-connect.ts'
export * from './send-command.ts'
export * from './print-job.ts'
export {
  buildLabel,
  labelCommands,
  labelLength,
  footerBase,
  captionShift,
  LABEL_FONT,
} from './label-layout.ts'
export { buildReceipt, nameRows } from './receipt-layout.ts'
export { planChunks, chunksOf, sendInChunks, TransferError, writePauseMs } from './transfer.ts'
export { isPrinting, BUSY_TEXT } from './print-lock.ts'
export { gb18030, loadEncoder } from './text-encoding.ts'
export * from './ble/index.ts'
export { qrModules } from './qr-size.ts'
export * from './preview/index.ts'
