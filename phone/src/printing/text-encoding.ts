import iconv from 'iconv-lite'

/** The bytes a printer's Chinese font reads: GB18030, of which ASCII is a subset. */
export function gb18030(text: string): Uint8Array {
  return new Uint8Array(iconv.encode(text, 'gb18030'))
}

/** The text without control characters (C0, DEL, C1): line ends and escapes cannot pass. */
export const withoutControls = (text: unknown): string =>
  text === undefined || text === null ? '' : String(text).replace(/\p{Cc}/gu, '')
