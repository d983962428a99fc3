export interface PickImageOptions {
  /** Pictures wider than this are scaled down to it (px); no limit when not given. */
  maxWidth?: number
  /** JPEG/WebP quality from 0 to 1; 0.8 when not given. PNG pictures keep their own encoding. */
  quality?: number
}

export interface PickedImage {
  /** The compressed picture, ready for `upload`. */
  file: Blob
  /** An address the page can show the picture from; an object URL in a browser. */
  path: string
}

/** The camera or the photo album, behind one call. */
export interface ImagePicker {
  /**
   * Lets the operator take or choose one picture and compresses it. Resolves null when the operator
   * cancels; rejects when the chosen file cannot be read as a picture.
   */
  pick(options?: PickImageOptions): Promise<PickedImage | null>
}
