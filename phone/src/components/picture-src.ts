import { config } from '../app/config.ts'

/**
 * The address to show a stored picture from. Uploads answer root-relative addresses
 * (`/api/files/…`), which belong to the back end's host, not necessarily the app's.
 *
 * @example <van-image :src="pictureSrc(goods.Picture) || placeholder" />
 */
export function pictureSrc(address: string | null | undefined): string {
  if (!address) return ''
  if (!address.startsWith('/') || address.startsWith('//')) return address
  try {
    return new URL(address, config.baseUrl).href
  } catch {
    return address
  }
}
