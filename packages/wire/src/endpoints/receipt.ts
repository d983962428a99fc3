/*
 * Declares the calls around a bill's electronic receipt, for the shop and for its customer. The
 * shop creates a signing record from the stored goods lines, may rewrite it while it awaits a
 * signature, and sends the link by SMS. The customer then reads, signs or refuses through the
 * `RECEIPT_PATHS` calls, which need no login. Apart from that, `CreateReceipt` makes a PDF that
 * `ReceiptFile` serves by name.
 */
import Type from 'typebox'
import { SigningRecord, SigningRecordBody, SigningRecordReadBody } from '../billing.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'
import {
  RECEIPT_OPERATOR_PATHS,
  RECEIPT_PATHS,
  Receipt,
  ReceiptKey,
  ReceiptSignBody,
  SendReceiptBody,
} from '../receipt.ts'

export const AppDataByLocation = endpoint({
  path: '/BO/BillList/AppDataByLocation',
  tags: ['signing'],
  summary: '为单据建立签收记录(每张单据一条); 内容由已存的商品行生成, Data 为记录 Id',
  body: SigningRecordBody,
  answer: Envelope(Type.String()),
})

/**
 * Applies only while the signature is pending, so the content a customer has signed stays as it
 * was.
 */
export const AppUpdateLocation = endpoint({
  path: '/BO/BillList/AppUpdateLocation',
  tags: ['signing'],
  summary: '待签收时按已存的商品行重写签收内容',
  body: SigningRecordBody,
  answer: EmptyEnvelope,
})

export const GetBillDetail = endpoint({
  path: '/BO/BillList/GetBillDetail',
  tags: ['signing'],
  summary: '读取签收记录',
  body: SigningRecordReadBody,
  answer: Envelope(SigningRecord),
})

/**
 * Reading, signing and refusing all answer a whole `Receipt`, so a page can redraw from any of
 * them without a second read.
 */
export const GetReceipt = endpoint({
  path: RECEIPT_PATHS.read,
  tags: ['receipt'],
  summary: '电子小票: 一张单据及其签收状态(无需登录)',
  body: ReceiptKey,
  answer: Envelope(Receipt),
})

/**
 * A record takes one signature; a second submit does not replace the first.
 */
export const SignReceipt = endpoint({
  path: RECEIPT_PATHS.sign,
  tags: ['receipt'],
  summary: '电子小票签收: 一条签收记录只收一次签名(无需登录)',
  body: ReceiptSignBody,
  answer: Envelope(Receipt),
})

export const RefuseReceipt = endpoint({
  path: RECEIPT_PATHS.refuse,
  tags: ['receipt'],
  summary: '电子小票拒签(无需登录)',
  body: ReceiptKey,
  answer: Envelope(Receipt),
})

export const SendElectronicReceipt = endpoint({
  path: RECEIPT_OPERATOR_PATHS.sendSms,
  tags: ['receipt'],
  summary: '把电子小票的链接以短信发给客户(店名取自单据); 按单据, 店铺和号码每小时限量',
  body: SendReceiptBody,
  answer: EmptyEnvelope,
})

/**
 * `Data` is an address, not the file itself. The content is fetched through `ReceiptFile`, where
 * knowing the name is enough.
 */
export const CreateReceipt = endpoint({
  path: '/BO/BIlling/CreateReceipt',
  tags: ['receipt'],
  summary: '生成单据的小票文件 (PDF); Data 为下载地址, 文件名不可猜测',
  query: Type.Object({ Id: Type.String({ maxLength: 64 }) }),
  answer: Envelope(Type.String()),
})

/** A receipt file made by `CreateReceipt`; its unguessable name is the credential. */
export const ReceiptFile = endpoint({
  path: '/receipts/:name',
  method: 'GET',
  raw: true,
  tags: ['receipt'],
  summary: '小票文件(链接即凭证)',
  answer: Type.Unknown(),
})
