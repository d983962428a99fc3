import { version } from '../../package.json'

const env = import.meta.env
const trimSlash = (url: string) => url.replace(/\/+$/, '')
const origin = typeof location === 'undefined' ? '' : location.origin

const webUrl = trimSlash(env.VITE_WEB_URL || origin)

/**
 * Settings fixed at build time (`VITE_*` variables); the defaults serve the app from the same origin
 * as the API (`/api`) and the web front end (`/`).
 *
 * @example call(GetOperatorInfo) posts to `${config.baseUrl}/Base_Manage/...`
 */
export const config = {
  baseUrl: trimSlash(env.VITE_BASE_URL || `${origin}/api`),
  webUrl,
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL || `${webUrl}/#/privacy`,
  serviceAgreementUrl: env.VITE_SERVICE_AGREEMENT_URL || `${webUrl}/#/agreement`,
  printerShopUrl: env.VITE_PRINTER_SHOP_URL || `${webUrl}/#/printer-shop`,
  miniProgramId: env.VITE_MINI_PROGRAM_ID || '',
  versionName: version,
  /** Update packages are installed only from https on this host. */
  updateHost: env.VITE_UPDATE_HOST || (typeof location === 'undefined' ? '' : location.host),
}

export type AppConfig = typeof config
