import { defineComponent, h } from 'vue'
import { webViewAddress, webViewProps } from './web-view-address.ts'

/**
 * The embedded web view: the page at `src` fills the host. The framed page may run scripts and open
 * links in new windows, but never navigate the app itself away.
 */
export const BrowserWebView = defineComponent({
  name: 'WebView',
  props: webViewProps,
  setup(props) {
    return () => {
      const address = webViewAddress(props.src)
      if (!address) return h('div', { class: 'web-view web-view-refused' })
      return h('iframe', {
        class: 'web-view',
        src: address,
        title: props.title,
        sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads',
        referrerpolicy: 'no-referrer',
        style: 'display:block;width:100%;height:100%;border:0;background:#fff',
      })
    }
  },
})
