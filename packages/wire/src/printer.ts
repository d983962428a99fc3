import Type, { type Static } from 'typebox'

/** The printer bound to a shop. `deviceId` is added on the phone only. */
export const PrinterBinding = Type.Object({
  Mac: Type.String(),
  Bluetooth: Type.String(),
})
export type PrinterBinding = Static<typeof PrinterBinding>

/** Binding a printer to the caller's shop; at least one of the two is needed. */
export const SavePrinterBody = Type.Object({
  Mac: Type.Optional(Type.String({ maxLength: 64 })),
  Bluetooth: Type.Optional(Type.String({ maxLength: 64 })),
})
export type SavePrinterBody = Static<typeof SavePrinterBody>
