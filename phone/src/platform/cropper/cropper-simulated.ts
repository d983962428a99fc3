import type { CropSession, ImageCropper } from './types.ts'

export interface SimulatedCropper extends ImageCropper {
  /** The addresses opened, in order. */
  readonly opened: string[]
}

/**
 * Shows the picture as it is and "crops" it to `result` (default: the picture read from its address,
 * or a tiny stand-in where it cannot be read).
 */
export function createSimulatedCropper(result?: Blob): SimulatedCropper {
  const opened: string[] = []
  return {
    opened,
    async open(host, src): Promise<CropSession> {
      opened.push(src)
      const img = document.createElement('img')
      img.src = src
      img.className = 'cropper-simulated'
      img.alt = ''
      host.append(img)
      return {
        async crop() {
          if (result) return result
          try {
            return await (await fetch(src)).blob()
          } catch {
            return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
          }
        },
        destroy: () => img.remove(),
      }
    },
  }
}
