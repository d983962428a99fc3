import type { Page } from '@playwright/test'
import type { BillDetail } from '@tembrix/wire'
import { buildLabel } from '../../phone/src/printing/label-layout.ts'
import type { LabelVariant } from '../../phone/src/printing/print-job.ts'
import { loadEncoder } from '../../phone/src/printing/text-encoding.ts'

/**
 * The label the phone must send for a stored bill: built by the phone's own layout from the server's
 * record, for an operator with no receipt phrase and no profile QR codes.
 */
export async function expectedLabel(page: Page, detail: BillDetail, variant: LabelVariant) {
  await loadEncoder()
  return Buffer.from(
    buildLabel({
      variant,
      bill: detail.maindata,
      lines: detail.detalist,
      webUrl: new URL(page.url()).origin,
      receiptPhrase: '',
      weChatUser: '',
      weChatPay: '',
    }),
  )
}
