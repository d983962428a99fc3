/*
 * Runs the browser image picker with a stubbed compressor and a stubbed click, so no chooser opens
 * and no picture is decoded. Each test starts a pick, then plays the operator through `choose`,
 * which fills the hidden input and fires its event. A pick is awaited only after something has
 * settled it, or the test would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const compressed: { file: Blob; options: Record<string, unknown> }[] = []
// Vitest hoists this call above the imports; the factory can still use `compressed` because the
// constructor reads it only when a picture is compressed.
vi.mock('compressorjs', () => ({
  default: class {
    constructor(file: Blob, options: { success: (b: Blob) => void; error: (e: Error) => void }) {
      compressed.push({ file, options })
      if (!file.type.startsWith('image/')) options.error(new Error('not an image'))
      else options.success(new Blob(['small'], { type: file.type }))
    }
  },
}))

import { createBrowserImagePicker, PICKER_INPUT_ATTRIBUTE } from './image-picker-browser.ts'

const input = () => document.querySelector<HTMLInputElement>(`input[${PICKER_INPUT_ATTRIBUTE}]`)!

function choose(file: File | null) {
  // An own property shadows the input's file list; it is configurable so that a later `choose` on
  // the same input can define it again.
  Object.defineProperty(input(), 'files', { value: file ? [file] : [], configurable: true })
  input().dispatchEvent(new Event(file ? 'change' : 'cancel'))
}

beforeEach(() => {
  compressed.length = 0
  document.body.innerHTML = ''
})
afterEach(() => vi.restoreAllMocks())

describe('browser image picker', () => {
  it('offers one hidden picture input and answers the compressed picture with an address', async () => {
    const picker = createBrowserImagePicker()
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = picker.pick({ quality: 0.05, maxWidth: 800 })
    // `pick` runs synchronously as far as the click, so the input already exists here without
    // awaiting.
    expect(clicked).toHaveBeenCalledOnce()
    expect(input().accept).toBe('image/*')
    expect(input().type).toBe('file')
    choose(new File(['big picture'], 'a.jpg', { type: 'image/jpeg' }))
    const picked = await picking
    expect(compressed[0]!.options).toMatchObject({ quality: 0.05, maxWidth: 800 })
    expect(await picked!.file.text()).toBe('small')
    expect(picked!.path).toMatch(/^blob:/)
    expect(document.querySelectorAll(`input[${PICKER_INPUT_ATTRIBUTE}]`)).toHaveLength(1)
  })

  it('answers null when the chooser is cancelled, and when a newer pick takes over', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picker = createBrowserImagePicker()
    const cancelled = picker.pick()
    choose(null)
    expect(await cancelled).toBeNull()

    const abandoned = picker.pick()
    // Starting this pick settles the first with null before setting its own resolver, so the file
    // chosen below reaches only the second.
    const second = picker.pick()
    expect(await abandoned).toBeNull()
    choose(new File(['x'], 'b.png', { type: 'image/png' }))
    expect(await second).not.toBeNull()
  })

  it('rejects a file that is not a picture, so the caller can say so', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = createBrowserImagePicker().pick()
    choose(new File(['#!/bin/sh'], 'x.jpg', { type: 'text/plain' }))
    await expect(picking).rejects.toThrow('not an image')
  })
})
