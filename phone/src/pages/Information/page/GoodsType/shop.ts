import { toast } from '../../../../api/index.ts'

/** The plain toast of list and form refusals; an empty text shows nothing. */
export function toastText(text: string | undefined): void {
  if (text) toast(text)
}
