/*
 * Covers the browser and packaged share layers and the check that tells the two platforms apart.
 * The layers get stubbed navigators or a fake plugin and must agree on the outcome: "shared" after
 * the sheet, "copied" without one, a rejection when the share fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserShare } from './share-browser.ts'
import { isNativeShell } from '../native/native-shell.ts'
import { createNativeShare } from './share-native.ts'

const card = {
  title: '电子小票',
  summary: '您在好运批发的购物电子小票,请点击查看',
  href: 'https://w/#/App/Receipt?Id=b1&billId=s1',
  imageUrl: 'https://w/wx.png',
}

afterEach(() => vi.unstubAllGlobals())

describe('browser share layer', () => {
  it('hands the card to the system share sheet where there is one', async () => {
    const shareFn = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { share: shareFn, clipboard: { writeText: vi.fn() } })
    await expect(browserShare.toChat(card)).resolves.toBe('shared')
    expect(shareFn).toHaveBeenCalledWith({ title: card.title, text: card.summary, url: card.href })
  })

  it('copies the link where the browser cannot share, and passes a cancelled share on as a failure', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await expect(browserShare.toChat(card)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(card.href)
    // A share function that rejects is not the same as a missing one: the clipboard is no fallback
    // here, and the error passes through.
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(new Error('AbortError'))) })
    await expect(browserShare.toChat(card)).rejects.toThrow()
  })
})

describe('packaged app share layer', () => {
  // Fake plugin whose canShare answer picks the branch; the share mock can be replaced to make the
  // share itself fail.
  const plugin = (canShare: boolean, share = vi.fn(async () => ({}))) => ({
    canShare: vi.fn(async () => ({ value: canShare })),
    share,
  })

  it('hands the card to the share plugin', async () => {
    const p = plugin(true)
    await expect(createNativeShare(p).toChat(card)).resolves.toBe('shared')
    // Compared with the browser layer the call carries one more field, the dialog title; imageUrl
    // is passed by neither.
    expect(p.share).toHaveBeenCalledWith({
      title: card.title,
      text: card.summary,
      url: card.href,
      dialogTitle: '分享到',
    })
  })

  it('copies the link where the system cannot share, and passes a cancelled share on', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await expect(createNativeShare(plugin(false)).toChat(card)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(card.href)
    // canShare says yes and share then rejects, so the failure comes after the point where the
    // clipboard would have been chosen.
    const cancelled = plugin(
      true,
      vi.fn(async () => Promise.reject(new Error('Share canceled'))),
    )
    await expect(createNativeShare(cancelled).toChat(card)).rejects.toThrow('Share canceled')
  })
})

describe('choosing the packaged app', () => {
  // The last row stands for a plain browser, where no bridge object exists and the optional
  // chaining yields false.
  it.each([
    [{ isNativePlatform: () => true }, true],
    [{ isNativePlatform: () => false }, false],
    [undefined, false],
  ])('reads the shell bridge %o as native: %s', (bridge, native) => {
    // Stubbing at this point works because isNativeShell looks up the global on every call instead
    // of at import.
    vi.stubGlobal('Capacitor', bridge)
    expect(isNativeShell()).toBe(native)
  })
})
