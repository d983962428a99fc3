import type { Kysely } from 'kysely'
import { SIGNATURE_MAX_BYTES } from '@tembrix/wire'
import type { Database } from '../db/schema.ts'
import { NotAnImage, shrinkImage } from './images.ts'
import { storeImage, type StoredImage } from './uploads-repository.ts'

type Conn = Kysely<Database>

/**
 * The picture bytes of a signature pad's data URL (the receipt and the statement pages send one):
 * 'bad' when it is no base64 PNG, JPEG or WebP, 'large' when it is over `SIGNATURE_MAX_BYTES`.
 */
export function decodeSignature(dataUrl: string): Buffer | 'bad' | 'large' {
  const match = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl)
  if (!match) return 'bad'
  const data = Buffer.from(match[2]!, 'base64')
  if (data.length === 0) return 'bad'
  return data.length > SIGNATURE_MAX_BYTES ? 'large' : data
}

/** Shrinks a decoded signature and keeps it as an upload of the shop; 'bad' when the bytes are no picture. */
export async function storeSignature(
  db: Conn,
  picture: Buffer,
  owner: { userId: string; companyId: string },
  now: Date,
): Promise<StoredImage | 'bad'> {
  let shrunk
  try {
    shrunk = await shrinkImage(picture, 'signature')
  } catch (error) {
    if (error instanceof NotAnImage) return 'bad'
    throw error
  }
  return storeImage(db, shrunk, { ...owner, kind: 'signature' }, now)
}
