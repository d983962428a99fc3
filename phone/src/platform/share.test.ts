/*
 * Runs the browser share layer against stubbed navigator objects, which decide the path: a share
 * function leads to the share sheet, its absence to the clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserShare } from './share-browser.ts'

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
    // With no share key the typeof test fails and the link alone is copied.
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await expect(browserShare.toChat(card)).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(card.href)
    // toChat has no catch around the share call, so the rejection reaches the caller and no link
    // is copied in its place.
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(new Error('AbortError'))) })
    await expect(browserShare.toChat(card)).rejects.toThrow()
  })
})
