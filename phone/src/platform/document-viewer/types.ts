export interface DocumentViewer {
  /** Opens a downloaded file in the system's viewer, where it can be shared on. */
  open(file: Blob, name: string): Promise<void>
}
