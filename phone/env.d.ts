/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Back-end API address, scheme and host (and path prefix), no trailing slash. */
  readonly VITE_BASE_URL?: string
  /** Web front end address (receipts, statements, reports). */
  readonly VITE_WEB_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_SERVICE_AGREEMENT_URL?: string
  readonly VITE_PRINTER_SHOP_URL?: string
  readonly VITE_MINI_PROGRAM_ID?: string
  /** Host (with port when not 443) that update packages must come from; default: the app's own host. */
  readonly VITE_UPDATE_HOST?: string
  /** "simulated" swaps the browser platform layer for the simulated one (demos, journeys). */
  readonly VITE_PLATFORM?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
