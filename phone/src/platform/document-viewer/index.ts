import { browserDocumentViewer } from './document-viewer-browser.ts'
import { simulatedDocumentViewer } from './document-viewer-simulated.ts'
import type { DocumentViewer } from './types.ts'

export type * from './types.ts'

/** The document viewer of this build. */
export const documentViewer: DocumentViewer =
  import.meta.env.VITE_PLATFORM === 'simulated' ? simulatedDocumentViewer : browserDocumentViewer
