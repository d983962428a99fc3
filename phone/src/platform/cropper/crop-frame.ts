/** The avatar cropper's frame: a fixed square of 600 by 600 on a 750-wide screen, as phones lay it out. */
export const CROP_FRAME = 600
export const CROP_SCREEN = 750
/** The cropped picture is never larger than this on either side. */
export const CROP_MAX_OUTPUT = 1024

/** The square side of the frame on a screen `width` pixels wide. */
export function frameSide(width: number): number {
  return Math.round((width * CROP_FRAME) / CROP_SCREEN)
}

/** The size of the output for a crop of `side` picture pixels: the crop itself, capped. */
export function outputSide(side: number): number {
  return Math.max(1, Math.min(CROP_MAX_OUTPUT, Math.round(side)))
}
