import { registerSW } from 'virtual:pwa-register'

function settled(registration: ServiceWorkerRegistration, limit: number): Promise<void> {
  const worker = registration.installing
  if (!worker) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limit)
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installing') return
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * Registers the service worker (prompt mode: a new build waits until asked) and answers the function
 * that brings the newest build in and reloads onto it.
 */
export function registerServiceWorker(): () => Promise<void> {
  let registration: ServiceWorkerRegistration | undefined
  const updateSW = registerSW({
    immediate: true,
    onRegisteredSW: (_url, reg) => {
      registration = reg
    },
  })
  return async function applyWebUpdate() {
    if (registration) {
      await registration.update().catch(() => undefined)
      await settled(registration, 15000)
      if (registration.waiting) {
        // The new worker takes control and the page reloads; reload anyway should that not happen.
        setTimeout(() => location.reload(), 3000)
        await updateSW(true)
        return
      }
    }
    location.reload()
  }
}
