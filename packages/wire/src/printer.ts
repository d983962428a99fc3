import Type, { type Static } from 'typebox'

/** The printer bound to a shop. `deviceId` is added on the phone only. */
export const PrinterBinding = Type.Object({
  Mac: Type.String(),
  Bluetooth: Type.String(),
})
export type PrinterBinding = Static<typeof PrinterBinding>
