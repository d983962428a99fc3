import type { DocumentViewer } from './types.ts'

/** Every file opened, for tests and the demo. */
export const openedDocuments: { name: string; size: number; type: string }[] = []

export const simulatedDocumentViewer: DocumentViewer = {
  async open(file: Blob, name: string) {
    openedDocuments.push({ name, size: file.size, type: file.type })
  },
}
