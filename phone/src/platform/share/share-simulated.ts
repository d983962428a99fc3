import type { MiniProgramCard, ShareCard, ShareLayer } from './types.ts'

/** Every card offered, for tests and the demo. */
export const sharedCards: ShareCard[] = []
/** Every mini-program card offered. */
export const sharedMiniPrograms: MiniProgramCard[] = []

export const simulatedShare: ShareLayer = {
  async toChat(card: ShareCard) {
    sharedCards.push({ ...card })
    return 'shared'
  },
  async toMiniProgram(card: MiniProgramCard) {
    sharedMiniPrograms.push({ ...card })
    return 'shared'
  },
}
