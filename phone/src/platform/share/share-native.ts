import type { SharePlugin } from '@capacitor/share'
import type { ShareCard, ShareLayer } from './types.ts'

/**
 * The system share sheet of the packaged app, through the share plugin. Where the system has none
 * the link goes to the clipboard, as in the browser. A cancelled share rejects, as the plugin does.
 */
export function createNativeShare(plugin: Pick<SharePlugin, 'canShare' | 'share'>): ShareLayer {
  return {
    async toChat(card: ShareCard) {
      const { value } = await plugin.canShare().catch(() => ({ value: false }))
      if (!value) {
        await navigator.clipboard.writeText(card.href)
        return 'copied'
      }
      await plugin.share({ title: card.title, text: card.summary, url: card.href, dialogTitle: '分享到' })
      return 'shared'
    },
  }
}

/** Loads the plugin with the first share, so the runtime stays out of the pages that never share. */
export const nativeShare: ShareLayer = {
  async toChat(card) {
    const { Share } = await import('@capacitor/share')
    return createNativeShare(Share).toChat(card)
  },
}
