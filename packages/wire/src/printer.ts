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

/** An Android address (six hex pairs) or the UUID iOS reports for a device. */
const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/
const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/

/** The address as the platforms report it: upper case, colons; null when it is none. */
export function normalMac(raw: string): string | null {
  const value = raw.trim().toUpperCase().replace(/-/g, ':')
  if (MAC.test(value)) return value
  const uuid = raw.trim().toUpperCase()
  return UUID.test(uuid) ? uuid : null
}
