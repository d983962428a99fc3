/*
 * Runs the bill detail page against a doubled request: a case sets one answer, fires the page's
 * load hook, then reads the drawn lines and total from the DOM. Mock calls and lifecycle hooks are
 * reset before each case, and each case unmounts its page at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { momenyFormat } from '@tembrix/wire'
import { fire, mountPage, resetHooks } from '../../pages/testing.ts'

// Vitest hoists vi.mock above the imports, so Detail.vue receives these doubles although it is
// imported further down. The factories import their doubles dynamically for the same reason.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
}))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../../pages/testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import Detail from './Detail.vue'

const line = (Id: string, Quantity: number, Price: number, Money: unknown) => ({
  Id,
  InventName: `货品${Id}`,
  Price,
  Quantity,
  Picture: '',
  Money,
})

/**
 * The answer has to be in place before load fires, because that hook is what sends the request.
 */
async function open(answer: unknown) {
  vi.mocked(request).mockResolvedValue(answer as never)
  const w = mountPage(Detail)
  await fire('load', { id: 'b1' })
  return w
}

const total = (w: ReturnType<typeof mountPage>) => w.find('.detail-total strong').text()

beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
})

describe('bill detail', () => {
  // In the second row 2 × 4 would be 8, but its Money is empty and the total stays 3: the sum
  // reads Money, not quantity times price. The third row would be 0.30000000000000004 in plain
  // float addition.
  it.each([
    ['12.5 and 7.5', [line('1', 1, 12.5, 12.5), line('2', 1, 7.5, 7.5)], 20],
    ['an empty Money adds nothing', [line('1', 1, 3, 3), line('2', 2, 4, '')], 3],
    ['cents stay exact', [line('1', 1, 0.1, 0.1), line('2', 1, 0.2, 0.2)], 0.3],
  ])('totals the lines: %s', async (_, lines, expected) => {
    const w = await open({ Success: true, Msg: '', Data: { Content: JSON.stringify(lines) } })
    expect(request).toHaveBeenCalledWith('post', '/BO/BIlling/GetTheData', { id: 'b1' })
    expect(total(w)).toBe(momenyFormat(expected))
    expect(w.findAll('.detail-line')).toHaveLength(lines.length)
    w.unmount()
  })

  it('shows name, unit price times quantity and the line amount', async () => {
    const w = await open({ Success: true, Msg: '', Data: { Content: JSON.stringify([line('1', 3, 2, 6)]) } })
    const row = w.find('.detail-line')
    expect(row.find('.detail-name').text()).toBe('货品1')
    expect(row.find('.detail-price').text()).toBe(`单价: ${momenyFormat(2)} × 3`)
    expect(row.find('.detail-money').text()).toBe(momenyFormat(6))
    w.unmount()
  })

  // Three ways to end with no lines: nothing to parse, a parse error, and valid JSON that is not a
  // list.
  it.each([[''], ['not json'], ['{"a":1}']])(
    'a Content of %j shows no lines and a zero total',
    async (content) => {
      const w = await open({ Success: true, Msg: '', Data: { Content: content } })
      expect(w.findAll('.detail-line')).toHaveLength(0)
      expect(total(w)).toBe(momenyFormat(0))
      expect(w.text()).toContain('暂无明细')
      w.unmount()
    },
  )

  it('a refusal shows its message and leaves the page empty', async () => {
    const w = await open({ Success: false, Msg: '单据不存在' })
    expect(msg).toHaveBeenCalledWith('单据不存在')
    expect(w.findAll('.detail-line')).toHaveLength(0)
    // The no-lines text is for a bill that was answered and has none; a refused bill must not look
    // like an empty one.
    expect(w.text()).not.toContain('暂无明细')
    w.unmount()
  })
})
