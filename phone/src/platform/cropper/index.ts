import { createSimulatedCropper } from './cropper-simulated.ts'

/** The avatar cropper's frame: a fixed square of 600 by 600 on a 750-wide screen, as phones lay it out. */
export const CROP_FRAME = 600
export const CROP_SCREEN = 750
/** The cropped picture is never larger than this on either side. */
export const CROP_MAX_OUTPUT = 1024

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

/** The square side of the frame on a screen `width` pixels wide. */
export function frameSide(width: number): number {
  return Math.round((width * CROP_FRAME) / CROP_SCREEN)
}

/** The size of the output for a crop of `side` picture pixels: the crop itself, capped. */
export function outputSide(side: number): number {
  return Math.max(1, Math.min(CROP_MAX_OUTPUT, Math.round(side)))
}
