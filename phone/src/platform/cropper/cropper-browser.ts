/*
 * Puts a picture into a host element and lets cropperjs cut a square JPEG out of it. Opening waits
 * twice, for the image to load and then for cropperjs to be ready, so a session exists only once
 * the frame is set. Its crop and destroy share that one cropper and image.
 */
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import { CROP_MAX_OUTPUT, frameSide, outputSide } from './crop-frame.ts'
import type { CropSession, ImageCropper } from './types.ts'

function loaded(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    // An image that has already loaded sends no further load event, so waiting for one here would
    // never end.
    if (img.complete && img.naturalWidth) return resolve()
    img.addEventListener('load', () => resolve(), { once: true })
    img.addEventListener('error', () => reject(new Error('picture cannot be read')), { once: true })
  })
}

/** cropperjs with a square frame that neither moves nor resizes: the operator moves and zooms the picture. */
export function createBrowserCropper(): ImageCropper {
  return {
    async open(host, src): Promise<CropSession> {
      const img = document.createElement('img')
      img.alt = ''
      img.style.display = 'block'
      img.style.maxWidth = '100%'
      img.src = src
      host.append(img)
      try {
        await loaded(img)
      } catch (error) {
        img.remove()
        throw error
      }
      const cropper = await new Promise<Cropper>((resolve) => {
        const instance: Cropper = new Cropper(img, {
          viewMode: 1,
          dragMode: 'move',
          aspectRatio: 1,
          autoCropArea: 1,
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          guides: false,
          center: false,
          background: false,
          checkOrientation: true,
          ready() {
            const box = instance.getContainerData()
            // In a container 390 wide and 700 high the side is 312, with 39 left over at the left
            // and 194 above; a height of 200 would cap it at 200.
            const side = Math.min(frameSide(box.width), box.height)
            instance.setCropBoxData({
              width: side,
              height: side,
              left: (box.width - side) / 2,
              top: (box.height - side) / 2,
            })
            resolve(instance)
          },
        })
      })
      return {
        crop() {
          // Measured in the picture's own pixels, not the screen's: a crop 3000 wide comes out at
          // 1024, one of 500 stays 500.
          const side = outputSide(cropper.getData(true).width)
          // JPEG holds no transparency, so clear areas are filled with white.
          const canvas = cropper.getCroppedCanvas({
            width: side,
            height: side,
            maxWidth: CROP_MAX_OUTPUT,
            maxHeight: CROP_MAX_OUTPUT,
            fillColor: '#fff',
            imageSmoothingQuality: 'high',
          })
          return new Promise<Blob>((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('picture cannot be cropped'))),
              'image/jpeg',
              0.9,
            ),
          )
        },
        destroy() {
          cropper.destroy()
          img.remove()
        },
      }
    },
  }
}
