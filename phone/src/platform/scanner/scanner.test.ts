/*
 * Checks how a scan ends: by button, by cancel() without a camera, by a cancel during the
 * decoder's loading, and from presets. The camera tests replace getUserMedia and video playback,
 * then drive the real DOM view. One further test compares the ZXing versions of two packages,
 * without any scanner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserScanner, NO_CAMERA_HINT } from './scanner-browser.ts'
import { createSimulatedScanner } from './scanner-simulated.ts'
import { getScanner, installScanner } from './index.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Playback is stubbed to resolve because scan awaits video.play() before its decode loop starts.
 */
function stubCamera(getUserMedia: () => Promise<MediaStream>) {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
}
const tapButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.qr-scanner button')].find((b) => b.textContent === text)!

describe('camera scanner', () => {
  it('"取消" resolves null, turns the camera off and removes the view', async () => {
    const stop = vi.fn()
    stubCamera(async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream)
    const scanner = createBrowserScanner()
    const result = scanner.scan()
    await vi.waitFor(() => expect(document.querySelector('.qr-scanner')).not.toBeNull())
    expect(scanner.scanning).toBe(true)
    tapButton('取消').click()
    expect(await result).toBeNull()
    expect(stop).toHaveBeenCalled()
    expect(document.querySelector('.qr-scanner')).toBeNull()
    expect(scanner.scanning).toBe(false)
  })

  it('without a camera says so and still offers the album; the back action cancels', async () => {
    // The rejection lands in the catch of scan, which changes the hint and leaves the promise
    // open; hence the result is awaited only after cancel().
    stubCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    const scanner = createBrowserScanner()
    const result = scanner.scan()
    await vi.waitFor(() =>
      expect(document.querySelector('.qr-scanner-hint')?.textContent).toBe(NO_CAMERA_HINT),
    )
    expect(tapButton('相册')).toBeTruthy()
    scanner.cancel()
    expect(await result).toBeNull()
  })
})

describe('the scanner of a browser build', () => {
  it('cancelled while its decoder still loads, it never opens', async () => {
    stubCamera(async () => ({ getTracks: () => [] }) as unknown as MediaStream)
    // Drops the scanner cached by the module, so getScanner builds a new one whose decoder module
    // has yet to be loaded.
    installScanner(null)
    const scanner = getScanner()
    const result = scanner.scan()
    // True at once: scan sets its opening flag before the first await, and cancel() in this phase
    // merely records the wish.
    expect(scanner.scanning).toBe(true)
    scanner.cancel()
    expect(await result).toBeNull()
    expect(document.querySelector('.qr-scanner')).toBeNull()
    expect(scanner.scanning).toBe(false)
  })
})

describe('the decoder of our own build', () => {
  it('serves the WebAssembly of the very ZXing release the polyfill was built with', async () => {
    const [{ ZXING_WASM_VERSION: polyfill }, { ZXING_WASM_VERSION: served }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader'),
    ])
    // The script half comes from the polyfill and the .wasm file from zxing-wasm, so differing
    // versions could pair halves that do not fit.
    expect(served).toBe(polyfill)
  })
})

describe('simulated scanner', () => {
  it('answers its presets in order and repeats the last', async () => {
    // Three presets, four scans: 'a' and null are shifted off, then 'b' is the last one left and
    // is read without being removed.
    const scanner = createSimulatedScanner(['a', null, 'b'])
    expect([await scanner.scan(), await scanner.scan(), await scanner.scan(), await scanner.scan()]).toEqual([
      'a',
      null,
      'b',
      'b',
    ])
  })
})
