/*
 * Runs the cancellation, feedback and policy pages against doubles of the back end, navigation,
 * page lifecycle and web view, and checks what is shown, sent and left in storage. A test sets the
 * answers of `showModal` and `request`, mounts the page, fires its load hook by hand where needed,
 * clicks, and flushes promises before it reads the mocks. Storage is the real module, so its
 * content and the hook registry outlive a test and are emptied before the next. Each test unmounts
 * its page, because `mountPage` attaches it to the shared `document.body`.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fire, lifecycle, mountPage, resetHooks } from '../testing.ts'

// Vitest hoists `vi.mock` above the imports, so the factory loads the double itself. The page and
// the `request` imported below then share one mock, and an answer set here reaches the page.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navBack: vi.fn(), reLaunch: vi.fn() }))
// Returns the `lifecycle` object of the same module instance that `fire` comes from, so a hook
// registered by a page lands in the map that `fire` reads.
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)
vi.mock('../../platform/web-view/index.ts', async () => {
  const { SimulatedWebView } = await import('../../platform/web-view/web-view-simulated.ts')
  return { WebView: SimulatedWebView }
})

import { msg, showModal } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { config } from '../../app/config.ts'
import { navBack, reLaunch } from '../../app/navigation.ts'
import { getPass, getStorage, setPass, setStorage } from '../../app/storage.ts'
import Use from '../webview/Use.vue'
import Cancellation from './cancellation.vue'
import CustomerPage from './customerPage.vue'
import Feedback from './feedback.vue'

type Wrapper = ReturnType<typeof mountPage>
/**
 * Matches the whole trimmed text, inner spaces included, so '注销' would not find '注 销'. The `!`
 * only quiets the compiler: a missing button fails at the following `trigger`.
 */
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

// `clearAllMocks` forgets recorded calls but keeps implementations, so a test that depends on an
// answer has to set its own. Real timers are restored because the feedback test fakes
// `setTimeout`. Removing the saved login is asynchronous and awaited, so no test starts with the
// previous password.
beforeEach(async () => {
  vi.clearAllMocks()
  vi.useRealTimers()
  localStorage.clear()
  resetHooks()
  await import('../../app/storage.ts').then((s) => s.removePass())
})

describe('account cancellation', () => {
  // Fills storage with both kinds of data: the login that a cancellation must delete, and the
  // agreement and receipt phrase that it must leave.
  async function open() {
    setStorage('token', 'Bearer tok')
    setStorage('agree', true)
    // The `&` makes missing encoding visible: unencoded, `userId=u&1` would reach the server as
    // the id `u` and a second parameter.
    setStorage('userInfo', { Id: 'u&1', UserName: '店主' } as never)
    setStorage('CompanyInfo', { Id: 'c1' } as never)
    setStorage('ReceiptPhrase', '谢谢惠顾')
    await setPass({ userName: '13812345678', password: 'pw' })
    const w = mountPage(Cancellation)
    await fire('load')
    return w
  }

  it('shows the two lines and "再 想 想" goes back', async () => {
    const w = await open()
    expect(w.text()).toContain('注销账号后,您将不能使用此账号登录APP')
    expect(w.text()).toContain('您是否确认注销此账户?')
    await button(w, '再 想 想').trigger('click')
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('cancelling the modal leaves everything as it was', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false })
    const w = await open()
    await button(w, '注 销').trigger('click')
    // `trigger` waits only for the next render, while the click handler still has the modal's
    // promise to get through; the flush lets it finish, so "not called" below means something.
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ content: '您确认要注销账号吗?' })
    expect(request).not.toHaveBeenCalled()
    expect(getStorage('token')).toBe('Bearer tok')
    w.unmount()
  })

  it('on success removes the login but keeps the agreement, then relaunches at login', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true })
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '' })
    const w = await open()
    await button(w, '注 销').trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledWith('post', '/Base_Manage/Base_User/Cancellation?userId=u%261')
    // A removed key reads back as an empty string, and so does the removed password on the next
    // line.
    for (const key of ['token', 'userInfo', 'CompanyInfo'] as const) expect(getStorage(key)).toBe('')
    expect(await getPass()).toBe('')
    expect(getStorage('agree')).toBe(true)
    expect(getStorage('ReceiptPhrase')).toBe('谢谢惠顾')
    expect(reLaunch).toHaveBeenCalledWith('/pages/Login/Login')
    w.unmount()
  })

  it('a refusal shows Msg and keeps the operator logged in', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true })
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '注销失败' })
    const w = await open()
    await button(w, '注 销').trigger('click')
    await flushPromises()
    expect(msg).toHaveBeenCalledWith('注销失败')
    expect(getStorage('token')).toBe('Bearer tok')
    expect(await getPass()).toEqual({ userName: '13812345678', password: 'pw' })
    expect(reLaunch).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('feedback', () => {
  async function send(text: string) {
    const w = mountPage(Feedback)
    await w.find('textarea').setValue(text)
    await button(w, '完成').trigger('click')
    await flushPromises()
    return w
  }

  // Three spaces count as empty too, so the page has to trim before it decides.
  it.each(['', '   '])('an empty box (%j) asks for content and sends nothing', async (text) => {
    const w = await send(text)
    expect(msg).toHaveBeenCalledWith('请输入反馈内容')
    expect(request).not.toHaveBeenCalled()
    w.unmount()
  })

  it('keeps the feedback on the server, then thanks and goes back 1000 ms later', async () => {
    // Must come before the page starts its timer, or that timer would run on the real clock. Only
    // `setTimeout` is faked, so promises and `flushPromises` still move on.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '' })
    const w = await send('希望能导出报表')
    expect(request).toHaveBeenCalledWith('post', '/Base_Manage/Feedback/SaveData', {
      Content: '希望能导出报表',
    })
    expect(msg).toHaveBeenCalledWith('感谢您的支持,我们会尽快回复您!')
    // Runs timers due at up to and including 1000 ms; a page that waited longer would fail here.
    vi.advanceTimersByTime(1000)
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('a refusal shows Msg instead of the thanks and keeps the text', async () => {
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '提交失败' })
    const w = await send('希望能导出报表')
    expect(msg).toHaveBeenCalledWith('提交失败')
    expect(msg).not.toHaveBeenCalledWith('感谢您的支持,我们会尽快回复您!')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('希望能导出报表')
    expect(navBack).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('policy pages', () => {
  // Of these queries only Type '1' leads to the service agreement; a missing Type falls back to
  // the privacy policy, as '0' does.
  it.each([
    [{ Type: '1' }, '服务协议', config.serviceAgreementUrl],
    [{ Type: '0' }, '隐私政策', config.privacyPolicyUrl],
    [{}, '隐私政策', config.privacyPolicyUrl],
  ])('customerPage %j shows %s', async (query, title, url) => {
    // Spies on the very object the module mock returned, before the load hook sets the title. The
    // spy stays in place between cases, and `clearAllMocks` empties its calls.
    const setTitle = vi.spyOn(lifecycle, 'setNavigationBarTitle')
    const w = mountPage(CustomerPage)
    await fire('load', query)
    expect(setTitle).toHaveBeenCalledWith(title)
    // Compares with the normalised address, since `URL` adds, for instance, the slash after a bare
    // host.
    expect(w.find('.web-view').attributes('data-src')).toBe(new URL(url).href)
    w.unmount()
  })

  // No hook is fired: this page has its address as soon as it is mounted and takes no query.
  it('"/pages/webview/Use" always shows the privacy policy', () => {
    const w = mountPage(Use)
    expect(w.find('.web-view').attributes('data-src')).toBe(new URL(config.privacyPolicyUrl).href)
    w.unmount()
  })
})
