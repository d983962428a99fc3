import type { Ref } from 'vue'
import type { LoadMoreStatus } from '../components/LoadMore.vue'

/**
 * Pages of a list asked for one at a time. A restart drops the answers of the list before it, and a
 * page on its way is not asked for again, so rows are never appended twice.
 */
export function pageRequests(footer: Ref<LoadMoreStatus>) {
  let generation = 0
  let busy = false

  function restart() {
    generation += 1
    busy = false
  }

  /**
   * Sends one page request; `read` sees the answer only if no restart came in between, and `current`
   * tells it later whether that still holds. Without an answer the footer stops spinning.
   */
  async function ask<T>(send: () => Promise<T>, read: (answer: T, current: () => boolean) => void) {
    if (busy) return
    const mine = generation
    const current = () => mine === generation
    busy = true
    footer.value = 'loading'
    try {
      const answer = await send()
      if (current()) read(answer, current)
    } catch {
      // No answer: the network toast has been shown.
      if (current()) footer.value = 'noMore'
    } finally {
      if (current()) busy = false
    }
  }

  return { restart, ask }
}
