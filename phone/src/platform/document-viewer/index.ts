import { browserDocumentViewer } from './document-viewer-browser.ts'
import { simulatedDocumentViewer } from './document-viewer-simulated.ts'

export interface DocumentViewer {
  /** Opens a downloaded file in the system's viewer, where it can be shared on. */
  open(file: Blob, name: string): Promise<void>
}

/** The document viewer of this build. */
export const documentViewer: DocumentViewer =
  import.meta.env.VITE_PLATFORM === 'simulated' ? simulatedDocumentViewer : browserDocumentViewer
