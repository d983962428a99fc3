/*
 * Mounts the master data menu with a stored user record and checks its entries, the parameters
 * passed to the text editor, and the scanning of the two code entries. Requests and navigation are
 * doubles, the scanner is simulated, and the record lives in the real `localStorage`. The scan
 * tests follow one path: a scanned code switches the picture, the whole record is sent, and the
 * stored copy changes only when the save succeeds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fire, mountPage, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navBack: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navto } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { installScanner } from '../../platform/scanner/index.ts'
import { createSimulatedScanner } from '../../platform/scanner/scanner-simulated.ts'
import Information from './Information.vue'

type Wrapper = ReturnType<typeof mountPage>

/**
 * `WeChatUser` is empty and `WeChatPay` is absent, so both code entries start with the noCode
 * picture.
 */
const owner = { Id: 'u1', UserName: '店主', UserPhone: '13812345678', IsSubAccount: false, WeChatUser: '' }

const titles = (w: Wrapper) => w.findAll('.information-title').map((t) => t.text())
/**
 * Matches the whole title, so an entry is found by its exact text wherever it stands in the grid.
 */
const entry = (w: Wrapper, title: string) =>
  w.findAll('.van-grid-item').find((item) => item.find('.information-title').text() === title)!
/**
 * Cuts everything up to "information/" from the image source, which leaves a bare file name such
 * as noCode.png and keeps the tests independent of the base path.
 */
const pictureOf = (w: Wrapper, title: string) =>
  entry(w, title)
    .find('img')
    .attributes('src')!
    .replace(/^.*information\//, '')

/**
 * Fires `load` and then `show`, the order in which a page opens; a later `show` alone stands for
 * coming back to it.
 */
async function open() {
  const w = mountPage(Information)
  await fire('load')
  await fire('show')
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  // The scan tests install their own scanner after this, each with the results it needs.
  installScanner(null)
  setStorage('userInfo', owner as never)
})

describe('master data menu', () => {
  it('shows the eight entries to an owner and seven, without "业务员", to a salesman', async () => {
    const w = await open()
    expect(titles(w)).toEqual([
      '客户档案',
      '业务员',
      '商品分类',
      '商品信息',
      '上传微信码',
      '上传收款码',
      '票据信息',
      '催款备注',
    ])
    // The first page is unmounted and the hooks are reset before the second one opens, so the
    // counts for the salesman come from a single page.
    w.unmount()
    resetHooks()

    setStorage('userInfo', { ...owner, IsSubAccount: true } as never)
    const sub = await open()
    expect(titles(sub)).toHaveLength(7)
    expect(titles(sub)).not.toContain('业务员')
    sub.unmount()
  })

  // The middle case has nothing stored and expects an empty text, not undefined, in the editor
  // parameters.
  it.each([
    ['催款备注', '请尽快付款', { value: '请尽快付款', key: 'callForPayKewords', title: '催款备注' }],
    ['催款备注', undefined, { value: '', key: 'callForPayKewords', title: '催款备注' }],
    ['票据信息', '谢谢惠顾', { type: 'text', value: '谢谢惠顾', key: 'printKewords', title: '票据信息' }],
  ])('"%s" with %j stored opens the editor with %j', async (title, stored, params) => {
    // The storage name differs from the `key` handed to the editor: callForPayRemart against
    // callForPayKewords, and ReceiptPhrase against printKewords.
    if (stored) setStorage(title === '催款备注' ? 'callForPayRemart' : 'ReceiptPhrase', stored)
    const w = await open()
    await entry(w, title).trigger('click')
    expect(navto).toHaveBeenCalledWith('/pages/user/editUserInfo', params)
    w.unmount()
  })

  it('scans the payment code into the whole record, stores it, and switches only its picture', async () => {
    installScanner(createSimulatedScanner(['wxp://f2f0pay']))
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '' })
    const w = await open()
    expect(pictureOf(w, '上传微信码')).toBe('noCode.png')
    expect(pictureOf(w, '上传收款码')).toBe('noCode.png')

    await entry(w, '上传收款码').trigger('click')
    // The click resolves before the scan and the save have finished, so the test polls for the
    // message that ends them.
    await vi.waitFor(() => expect(msg).toHaveBeenCalledWith('保存成功'))

    // The body is the stored record with the new code added, so the fields that did not change are
    // sent along too.
    expect(request).toHaveBeenCalledWith('post', '/Base_Manage/Base_User/SaveData', {
      ...owner,
      WeChatPay: 'wxp://f2f0pay',
    })
    expect(getStorage('userInfo')).toEqual({ ...owner, WeChatPay: 'wxp://f2f0pay' })
    expect(pictureOf(w, '上传收款码')).toBe('barCode.png')
    expect(pictureOf(w, '上传微信码')).toBe('noCode.png')
    w.unmount()
  })

  // The picture switches without waiting for the save to succeed. After a refusal it therefore
  // disagrees with the stored record until `show` brings it back in line.
  it('a refused save shows Msg and keeps the stored record; the picture stays switched until the next show', async () => {
    installScanner(createSimulatedScanner(['https://u.wechat.com/me']))
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '保存失败' })
    const w = await open()
    await entry(w, '上传微信码').trigger('click')
    await vi.waitFor(() => expect(msg).toHaveBeenCalledWith('保存失败'))

    expect(getStorage('userInfo')).toEqual(owner)
    expect(pictureOf(w, '上传微信码')).toBe('barCode.png')
    await fire('show')
    expect(pictureOf(w, '上传微信码')).toBe('noCode.png')
    w.unmount()
  })

  it('a cancelled scan changes and sends nothing', async () => {
    // A null result stands for a scan the user cancelled.
    installScanner(createSimulatedScanner([null]))
    const w = await open()
    await entry(w, '上传微信码').trigger('click')
    // The menu is shown again after the scan, and the picture must still be noCode.
    await fire('show')
    expect(request).not.toHaveBeenCalled()
    expect(pictureOf(w, '上传微信码')).toBe('noCode.png')
    w.unmount()
  })

  it('shows the barCode picture for a code already in the record', async () => {
    setStorage('userInfo', { ...owner, WeChatUser: 'https://u.wechat.com/me' } as never)
    const w = await open()
    expect(pictureOf(w, '上传微信码')).toBe('barCode.png')
    expect(pictureOf(w, '上传收款码')).toBe('noCode.png')
    w.unmount()
  })
})
