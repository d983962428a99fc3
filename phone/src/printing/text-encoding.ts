type Iconv = typeof import('iconv-lite')

let iconv: Iconv | null = null
let loading: Promise<void> | null = null

/**
 * Loads the encoder once. Its tables are most of the printing code's weight, so they come as a
 * chunk of their own when the first print is built, not with every page that can print.
 *
 * @example await loadEncoder(); const bytes = buildLabel(job)
 */
export function loadEncoder(): Promise<void> {
  loading ??= import('iconv-lite').then(
    (module) => {
      iconv = module.default
    },
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** The bytes a printer's Chinese font reads: GB18030, of which ASCII is a subset. */
export function gb18030(text: string): Uint8Array {
  if (!iconv) throw new Error('the GB18030 encoder is not loaded yet: await loadEncoder() first')
  return new Uint8Array(iconv.encode(text, 'gb18030'))
}

/** The text without control characters (C0, DEL, C1): line ends and escapes cannot pass. */
export const withoutControls = (text: unknown): string =>
  text === undefined || text === null ? '' : String(text).replace(/\p{Cc}/gu, '')
