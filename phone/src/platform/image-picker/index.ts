import { createBrowserImagePicker } from './image-picker-browser.ts'
import { createSimulatedImagePicker } from './image-picker-simulated.ts'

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

let current: ImagePicker | null = null

/** Replaces the picker (tests, or a native shell). */
export function installImagePicker(picker: ImagePicker): void {
  current = picker
}

/**
 * Takes or chooses one picture, compressed.
 *
 * @example
 * const picked = await pickImage({ quality: 0.6 })
 * if (picked) await upload('/Base_Manage/Upload/UploadFileUserByForm', picked.file)
 */
export function pickImage(options?: PickImageOptions): Promise<PickedImage | null> {
  current ??=
    import.meta.env.VITE_PLATFORM === 'simulated' ? createSimulatedImagePicker() : createBrowserImagePicker()
  return current.pick(options)
}
