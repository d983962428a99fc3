import { GetPrintData } from '@tembrix/wire'
import type { PrinterBinding } from '@tembrix/wire'
import { call } from '../api/index.ts'
import { getStorage } from '../app/storage.ts'

export const hasBinding = (b: PrinterBinding | null | '' | undefined): b is PrinterBinding =>
  !!b && typeof b === 'object' && (!!b.Mac || !!b.Bluetooth)

/** The binding the server holds for a company, by default the stored one. */
export function fetchBinding(companyId?: string) {
  const company = getStorage('CompanyInfo')
  const id = companyId ?? (company ? company.Id : '')
  return call(GetPrintData, undefined, { CompanyId: id })
}
