import sharp from 'sharp'
import type { UploadKind } from '../db/schema.ts'

/** The content is not a picture we take (whatever its name or declared type says). */
export class NotAnImage extends Error {}

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'avif'])
// A decompression bomb (a few KB that unpack into gigapixels) stops here, before any pixel is decoded.
const MAX_INPUT_PIXELS = 50_000_000

const SIZES: Record<UploadKind, { full: number; thumb: number; squareThumb: boolean }> = {
  goods: { full: 1600, thumb: 360, squareThumb: false },
  avatar: { full: 1024, thumb: 256, squareThumb: true },
  icon: { full: 256, thumb: 128, squareThumb: false },
  signature: { full: 1200, thumb: 400, squareThumb: false },
}

export interface ShrunkImage {
  full: Buffer
  thumb: Buffer
}

/**
 * Decodes the upload by its content and re-encodes it as WebP in two sizes, turned upright and
 * stripped of its metadata (camera, place). Refuses anything sharp cannot decode as one of the
 * accepted formats; SVG is refused on purpose, as it is a document that may carry scripts.
 */
export async function shrinkImage(input: Buffer, kind: UploadKind): Promise<ShrunkImage> {
  const size = SIZES[kind]
  const open = () => sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
  try {
    const meta = await open().metadata()
    if (!meta.format || !ACCEPTED.has(meta.format)) throw new NotAnImage(meta.format ?? 'unknown')
    const full = await open()
      .rotate()
      .resize({ width: size.full, height: size.full, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer()
    const thumb = await open()
      .rotate()
      .resize({
        width: size.thumb,
        height: size.thumb,
        fit: size.squareThumb ? 'cover' : 'inside',
        withoutEnlargement: true,
      })
      .webp({ quality: 78 })
      .toBuffer()
    return { full, thumb }
  } catch (error) {
    if (error instanceof NotAnImage) throw error
    throw new NotAnImage(error instanceof Error ? error.message : String(error))
  }
}
