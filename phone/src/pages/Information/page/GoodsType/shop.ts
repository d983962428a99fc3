import { toast } from '../../../../api/index.ts'
import { getStorage } from '../../../../app/storage.ts'

/** The stored shop's `Id`, "" when no shop is stored. */
export function shopId(): string {
  const company = getStorage('CompanyInfo')
  return company && typeof company.Id === 'string' ? company.Id : ''
}

/** The plain toast of list and form refusals; an empty text shows nothing. */
export function toastText(text: string | undefined): void {
  if (text) toast(text)
}
