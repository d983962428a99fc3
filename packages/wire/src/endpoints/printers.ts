/*
 * Declares the calls that read, set and remove the printer bound to a shop.
 */
import Type from 'typebox'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'
import { PrinterBinding, SavePrinterBody } from '../printer.ts'
import { IdText } from '../text.ts'

/**
 * Having no printer is a normal answer: the schema admits null, so a reader must test `Data`
 * before using its fields.
 */
export const GetPrintData = endpoint({
  path: '/BO/PB_Printer/GetPrintData',
  tags: ['printers'],
  summary: '店铺绑定的打印机; 没有时 Data 为 null',
  query: Type.Object({ CompanyId: Type.Optional(IdText) }),
  answer: Envelope(Type.Union([PrinterBinding, Type.Null()])),
})

export const PrinterSaveData = endpoint({
  path: '/BO/PB_Printer/SaveData',
  tags: ['printers'],
  summary: '为本店绑定(或更换)打印机: 蓝牙地址 Mac 和/或广播名称 Bluetooth; 仅店主',
  body: SavePrinterBody,
  answer: EmptyEnvelope,
})

/**
 * Takes no body or query, and succeeds without a binding too, so a repeated call does no harm.
 */
export const PrinterDeleteData = endpoint({
  path: '/BO/PB_Printer/DeleteData',
  tags: ['printers'],
  summary: '解除本店的打印机绑定; 仅店主; 没有绑定时也答成功',
  answer: EmptyEnvelope,
})
