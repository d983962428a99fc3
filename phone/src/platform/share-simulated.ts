import type { ShareCard, ShareLayer } from './share.ts'

/** Every card offered, for tests and the demo. */
export const sharedCards: ShareCard[] = []

export const simulatedShare: ShareLayer = {
  async toChat(card: ShareCard) {
    sharedCards.push({ ...card })
    return 'shared'
  },
}
