import { GetPrintData } from '@tembrix/wire'
import type { PrinterBinding } from '@tembrix/wire'
import { call } from '../api/index.ts'
import { useSession } from '../app/session.ts'

export const hasBinding = (b: PrinterBinding | null | '' | undefined): b is PrinterBinding =>
  !!b && typeof b === 'object' && (!!b.Mac || !!b.Bluetooth)

/** The binding the server holds for a company, by default the stored one. */
export function fetchBinding(companyId?: string) {
  const id = companyId ?? useSession().companyId
  return call(GetPrintData, undefined, { CompanyId: id })
}
