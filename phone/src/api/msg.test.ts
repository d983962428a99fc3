/*
 * Checks that an empty or absent text raises no toast and that the defaults reach `toast`, which
 * is mocked so nothing is drawn.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('./feedback.ts', () => ({ toast: vi.fn() }))
const { msg } = await import('./msg.ts')
const { toast } = await import('./feedback.ts')

describe('msg', () => {
  it.each([[''], [undefined]])('shows nothing for the text %j', (text) => {
    msg(text)
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows a 2000 ms text toast by default', () => {
    msg('保存成功')
    expect(toast).toHaveBeenCalledWith('保存成功', { duration: 2000, mask: false, icon: 'none' })
  })
})
