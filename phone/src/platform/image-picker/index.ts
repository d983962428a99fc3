import { createBrowserImagePicker } from './image-picker-browser.ts'
import { createSimulatedImagePicker } from './image-picker-simulated.ts'
import type { ImagePicker, PickImageOptions, PickedImage } from './types.ts'

export type * from './types.ts'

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
