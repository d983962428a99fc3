import Type, { type Static } from 'typebox'
import { Bill, BillLine } from './billing.ts'

/**
 * The public electronic receipt (`/#/App/Receipt?Id=…&billId=…` on the web front end). The customer
 * has no login: these calls need no token and reach exactly one bill, by its unguessable `Id`.
 * `billId` is the signing record's Id; "", "null" or absent means "the bill's own record, if any".
 */
export const RECEIPT_PATHS = {
  read: '/Public/Receipt/GetReceipt',
  sign: '/Public/Receipt/Sign',
  refuse: '/Public/Receipt/Refuse',
} as const

export const ReceiptKey = Type.Object({
  Id: Type.String({ minLength: 1, maxLength: 64 }),
  billId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
})
export type ReceiptKey = Static<typeof ReceiptKey>

/** The signing state the customer acts on; null when the bill has no signing record. */
export const ReceiptSigning = Type.Object({
  Id: Type.String(),
  /** 0 awaited (sign or refuse), 1 signed, 2 refused; 3, 4 closed. */
  Status: Type.Integer(),
  /** Address of the signature picture (`/api/files/<name>`); "" until signed. */
  Sign: Type.String(),
  SignTime: Type.String(),
})
export type ReceiptSigning = Static<typeof ReceiptSigning>

/** `Data` of `GetReceipt`: the bill as the back end holds it. */
export const Receipt = Type.Object({
  maindata: Bill,
  detalist: Type.Array(BillLine),
  signing: Type.Union([ReceiptSigning, Type.Null()]),
})
export type Receipt = Static<typeof Receipt>

/** Largest signature accepted, in bytes of the decoded picture. */
export const SIGNATURE_MAX_BYTES = 300 * 1024

/**
 * `Sign`: the signature as a data URL of a PNG, JPEG or WebP picture (what a signature pad's
 * `toDataURL()` gives). One signature per signing record; the answer's `Data` is the new `Receipt`.
 */
export const ReceiptSignBody = Type.Object({
  Id: ReceiptKey.properties.Id,
  billId: ReceiptKey.properties.billId,
  Signature: Type.String({ minLength: 30, maxLength: SIGNATURE_MAX_BYTES * 2 }),
})
export type ReceiptSignBody = Static<typeof ReceiptSignBody>

/** Calls of the receipt page and the bill print page made with the operator's token. */
export const RECEIPT_OPERATOR_PATHS = {
  sendSms: '/BO/BIllcollection/SendElectronicReceipt',
  /** Followed by the bill `Id`; `Data` is the address of the receipt file. */
  file: '/BO/BIlling/CreateReceipt?Id=',
} as const

/**
 * `SendElectronicReceipt`: the back end texts the receipt link to `Phone`. `CompanyName` is sent by
 * the pages but the text always names the shop of the stored bill.
 */
export const SendReceiptBody = Type.Object({
  CompanyName: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  ReceiptId: Type.String({ minLength: 1, maxLength: 64 }),
  Phone: Type.String({ maxLength: 32 }),
})
export type SendReceiptBody = Static<typeof SendReceiptBody>

/** Address prefix of receipt files; the names are unguessable, so the links need no token. */
export const RECEIPT_FILES_ROUTE = '/api/receipts/'
