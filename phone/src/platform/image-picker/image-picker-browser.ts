import Compressor from 'compressorjs'
import type { ImagePicker, PickImageOptions, PickedImage } from './types.ts'

/** Marks the one hidden file input, so a browser journey can hand it a file. */
export const PICKER_INPUT_ATTRIBUTE = 'data-image-picker'

export function compressImage(file: Blob, options: PickImageOptions = {}): Promise<Blob> {
  return new Promise((resolve, reject) => {
    new Compressor(file, {
      quality: options.quality ?? 0.8,
      maxWidth: options.maxWidth ?? Infinity,
      success: resolve,
      error: reject,
    })
  })
}

/**
 * A hidden file input that accepts pictures: on a phone the system offers the camera and the
 * album. The chosen picture is compressed before anyone sees it.
 */
export function createBrowserImagePicker(doc: Document = document): ImagePicker {
  let input: HTMLInputElement | null = null
  let settle: ((file: File | null) => void) | null = null

  function finish(file: File | null) {
    const done = settle
    settle = null
    done?.(file)
  }

  function fileInput(): HTMLInputElement {
    if (input?.isConnected) return input
    input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute(PICKER_INPUT_ATTRIBUTE, '')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input?.files?.[0] ?? null
      // Cleared so that choosing the same picture again still reports a change.
      if (input) input.value = ''
      finish(file)
    })
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    return input
  }

  return {
    async pick(options) {
      // A browser that never reports a cancelled chooser would leave an earlier pick waiting forever.
      finish(null)
      const chosen = await new Promise<File | null>((resolve) => {
        settle = resolve
        fileInput().click()
      })
      if (!chosen) return null
      const file = await compressImage(chosen, options)
      const picked: PickedImage = { file, path: URL.createObjectURL(file) }
      return picked
    },
  }
}
