/*
 * Tests the address filter by itself and then through the mounted browser view, which draws an
 * iframe for an accepted address and a plain div for a refused one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { webViewAddress } from './web-view-address.ts'
import { BrowserWebView } from './web-view-browser.ts'

describe('web view', () => {
  // Relative addresses resolve against the base before the protocol test: '/#/agreement' starts at
  // the root, so the /app/ part of the base disappears.
  it.each([
    ['https://example.com/privacy', 'https://example.com/privacy'],
    ['http://127.0.0.1:8080/#/privacy', 'http://127.0.0.1:8080/#/privacy'],
    ['/#/agreement', 'http://localhost:3000/#/agreement'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
  ])('%j is shown as %j', (src, shown) => {
    expect(webViewAddress(src, 'http://localhost:3000/app/')).toBe(shown)
  })

  it('frames an allowed address in a sandbox that cannot navigate the app away', () => {
    const w = mount(BrowserWebView, { props: { src: 'https://example.com/privacy', title: '隐私政策' } })
    const frame = w.find('iframe')
    expect(frame.attributes('src')).toBe('https://example.com/privacy')
    // Without this token the browser blocks the framed page from replacing the top-level page.
    expect(frame.attributes('sandbox')).not.toContain('allow-top-navigation')
    expect(frame.attributes('title')).toBe('隐私政策')
  })

  it('frames nothing for a refused address', () => {
    const w = mount(BrowserWebView, { props: { src: 'javascript:alert(1)' } })
    expect(w.find('iframe').exists()).toBe(false)
  })
})
