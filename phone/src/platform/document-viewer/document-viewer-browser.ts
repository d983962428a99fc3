import type { DocumentViewer } from './types.ts'

/** The browser's own viewer in a new tab; where pop-ups are blocked the file is saved instead. */
export const browserDocumentViewer: DocumentViewer = {
  async open(file: Blob, name: string) {
    const url = URL.createObjectURL(file)
    const opened = window.open(url, '_blank')
    if (!opened) {
      const a = document.createElement('a')
      a.href = url
      a.download = name
      a.click()
    }
    // The viewer reads the address after this returns, so it is released later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  },
}
