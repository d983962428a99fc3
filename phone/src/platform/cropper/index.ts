import { createSimulatedCropper } from './cropper-simulated.ts'
import type { ImageCropper } from './types.ts'

export * from './crop-frame.ts'
export type * from './types.ts'

let current: ImageCropper | null = null

function lazyBrowserCropper(): ImageCropper {
  return {
    async open(host, src) {
      const { createBrowserCropper } = await import('./cropper-browser.ts')
      return createBrowserCropper().open(host, src)
    },
  }
}

/** The cropper of this build: simulated when `VITE_PLATFORM` is "simulated", else cropperjs. */
export function getCropper(): ImageCropper {
  if (!current) {
    current = import.meta.env.VITE_PLATFORM === 'simulated' ? createSimulatedCropper() : lazyBrowserCropper()
  }
  return current
}

/** Replaces the cropper (tests, demos). */
export function installCropper(cropper: ImageCropper | null): void {
  current = cropper
}
