import { defineComponent, h } from 'vue'
import { webViewAddress, webViewProps } from './web-view-address.ts'

/** Tests and demos: shows the address it would open instead of loading it. */
export const SimulatedWebView = defineComponent({
  name: 'WebView',
  props: webViewProps,
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'web-view web-view-simulated', 'data-src': webViewAddress(props.src) },
        webViewAddress(props.src),
      )
  },
})
