import type { ShareCard, ShareLayer } from './types.ts'

/** The system share sheet where the browser has one; otherwise the link goes to the clipboard. */
export const browserShare: ShareLayer = {
  async toChat(card: ShareCard) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: card.title, text: card.summary, url: card.href })
      return 'shared'
    }
    await navigator.clipboard.writeText(card.href)
    return 'copied'
  },
}
