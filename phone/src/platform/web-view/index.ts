import { BrowserWebView } from './web-view-browser.ts'
import { SimulatedWebView } from './web-view-simulated.ts'

export { webViewAddress, webViewProps } from './web-view-address.ts'

/** The web view of this build. */
export const WebView = import.meta.env.VITE_PLATFORM === 'simulated' ? SimulatedWebView : BrowserWebView
