import QRCode from 'qrcode'
import { gb18030 } from './text-encoding.ts'

const LEVELS = ['L', 'M', 'Q', 'H'] as const

/**
 * The QR symbol a printer makes of `content`: byte mode (the mode it takes for a link) over the
 * GB18030 bytes it is sent as.
 */
export function qrSymbol(content: string, level = 'L') {
  const errorCorrectionLevel = LEVELS.find((l) => l === level) ?? 'L'
  return QRCode.create([{ data: gb18030(content), mode: 'byte' }], { errorCorrectionLevel })
}

/** Modules per side of that symbol; 0 when the content is too long for any QR code. */
export function qrModules(content: string, level = 'L'): number {
  try {
    return qrSymbol(content, level).modules.size
  } catch {
    return 0
  }
}
