/*
 * Mounts the Extend page with the api module replaced by a call double and the page lifecycle by
 * test hooks, then drives it by firing those hooks. Each test sets the answer of `request` before
 * it fires `load`, because the list is expected to be filled once that hook has run. The checks
 * read the rendered text, the toast spy and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fire, mountPage, resetHooks } from '../../../testing.ts'

// Vitest hoists `vi.mock` above the imports, so the factory pulls in the double with a dynamic
// import. The `toast` spy stands after the spread and therefore wins over a `toast` the double
// might export.
vi.mock('../../../../api/index.ts', async () => ({
  ...(await import('../../../../api/call-double.ts')),
  toast: vi.fn(),
}))
vi.mock('../../../../app/page-lifecycle.ts', async () => (await import('../../../testing.ts')).lifecycle)

import { toast } from '../../../../api/index.ts'
import { request } from '../../../../api/call-double.ts'
import { setStorage } from '../../../../app/storage.ts'
import Extend from './Extend.vue'

beforeEach(() => {
  // Clearing the recorded calls lets `toHaveBeenCalledOnce` count the requests of a single test.
  vi.clearAllMocks()
  resetHooks()
  // The space in the id proves the query is escaped: `c 1` has to arrive as `c%201`.
  setStorage('CompanyInfo', { Id: 'c 1', Title: '好运批发' } as never)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('extension items', () => {
  it('lists the shop’s names and offers "保 存" only when there are some', async () => {
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: ['产地', '保质期'] })
    const w = mountPage(Extend)
    await fire('load')
    expect(request).toHaveBeenCalledWith(
      'post',
      '/Base_Manage/Base_Attribute/GetInventSymbolList?CompanyId=c%201',
    )
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toEqual(['产地', '保质期'])
    expect(w.findAll('button').some((b) => b.text() === '保 存')).toBe(true)
    w.unmount()
  })

  it('a refusal shows its message and leaves the list empty, without "保 存"', async () => {
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '暂无权限' })
    const w = mountPage(Extend)
    await fire('load')
    expect(toast).toHaveBeenCalledWith('暂无权限')
    expect(w.findAll('button').some((b) => b.text() === '保 存')).toBe(false)
    w.unmount()
  })

  it('the add dialog changes nothing on confirm and closes only through cancel', async () => {
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: ['产地'] })
    const w = mountPage(Extend)
    await fire('load')
    await fire('navigationBarButtonTap' as never)
    const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
    // Past the popup's closing transition.
    const tap = async (cls: string) => {
      dialog().querySelector<HTMLElement>(cls)!.click()
      await flushPromises()
      await new Promise((r) => setTimeout(r, 400))
    }
    expect(dialog().style.display).not.toBe('none')
    await tap('.van-dialog__confirm')
    expect(dialog().style.display).not.toBe('none')
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toEqual(['产地'])
    await tap('.van-dialog__cancel')
    expect(dialog().style.display).toBe('none')
    // The single request is the list load, so neither confirm nor cancel sent anything.
    expect(request).toHaveBeenCalledOnce()
    w.unmount()
  })
})
