export interface CropSession {
  /** The cropped picture (JPEG), at most `CROP_MAX_OUTPUT` pixels on each side. */
  crop(): Promise<Blob>
  /** Removes the cropper from its host. */
  destroy(): void
}

/**
 * An image cropper with a fixed square frame over a picture the operator moves and zooms.
 *
 * @example
 * const session = await getCropper().open(hostElement, path)
 * const picture = await session.crop()
 */
export interface ImageCropper {
  /** Shows the picture at `src` (a blob: or data: address) inside `host`; rejects when it cannot be read. */
  open(host: HTMLElement, src: string): Promise<CropSession>
}
