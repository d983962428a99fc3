import { test as base, expect, type BrowserContext } from '@playwright/test'

export * from '@playwright/test'

const BINDING = '__policyViolation'
const watched = new WeakSet<BrowserContext>()

/**
 * Records every content policy violation in the context's pages and frames: the browser's own
 * console report, and the `securitypolicyviolation` event for what a page blocks without one.
 */
async function watchPolicy(context: BrowserContext, found: string[]) {
  if (watched.has(context)) return
  watched.add(context)
  context.on('console', (message) => {
    if (/content security policy/i.test(message.text())) found.push(message.text())
  })
  await context.exposeBinding(BINDING, ({ frame }, text: string) => found.push(`${frame.url()}: ${text}`))
  await context.addInitScript((binding) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding]
        report?.(
          `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
        )
      },
      true,
    )
  }, BINDING)
}

/**
 * The test of every journey: it fails when any page it opened broke the content policy, in the
 * default context as in those the journey opens itself (a customer's phone).
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ browser }, use) => {
      const found: string[] = []
      const newContext = browser.newContext
      browser.newContext = async (...args) => {
        const context = await newContext.apply(browser, args)
        await watchPolicy(context, found)
        return context
      }
      try {
        await use(found)
      } finally {
        browser.newContext = newContext
      }
      expect(found, 'content policy violations').toEqual([])
    },
    { auto: true },
  ],
  context: async ({ context, policyViolations }, use) => {
    await watchPolicy(context, policyViolations)
    await use(context)
  },
})
