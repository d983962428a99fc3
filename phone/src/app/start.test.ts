/*
 * Runs the start of the app against a simulated runtime and a faked `fetch`: choosing the first
 * page, clearing what another operator left, and checking the version. Each case fills storage and
 * `replies` first, because `firstPage` and `startApp` read them as soon as they are called. Cases
 * that start the whole app await `started.ready` before they use the navigator.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cartLine } from '../test-support/wire-records.ts'

// Every dialog is answered with `confirm: false`, so an offered update counts as refused.
vi.mock('../api/feedback.ts', () => ({
  toast: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false })),
  showWaiting: vi.fn(),
}))

const { firstPage, startApp, shell, syncOperatorScratch } = await import('./start.ts')
const { useAppState } = await import('./state.ts')
const { getStorage, setStorage } = await import('./storage.ts')
const { createSimulatedRuntime } = await import('../platform/app-runtime.ts')
const { createBrowserInstaller } = await import('../platform/installer.ts')

type Reply = Record<string, unknown> | Error
let replies: Record<string, Reply> = {}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  replies = {}
  // Replies are matched by the end of the URL. A path without one is rejected with a `TypeError`,
  // as `fetch` does without a network, so a test that sets no reply runs offline.
  vi.stubGlobal('fetch', (url: string) => {
    const path = Object.keys(replies).find((p) => url.endsWith(p))
    const reply = path ? replies[path]! : new TypeError('offline')
    if (reply instanceof Error) return Promise.reject(reply)
    return Promise.resolve(new Response(JSON.stringify(reply)))
  })
})
afterEach(() => vi.unstubAllGlobals())

const user = (SupplieId: string) => ({ Id: 'u1', UserName: 'a', SupplieId }) as never
const OPERATOR = '/Base_Manage/Home/GetOperatorInfo'

describe('first page of a start', () => {
  it('is the login page without a token, whatever the address says', async () => {
    expect(await firstPage('/pages/user/user')).toBe('/pages/Login/Login')
  })

  it('is the page the address names when the stored token is still accepted', async () => {
    setStorage('token', 'Bearer t')
    replies[OPERATOR] = { Success: true, Msg: '', Data: { UserInfo: user('c1') } }
    expect(await firstPage('/pages/user/company?Id=c1')).toBe('/pages/user/company?Id=c1')
    expect(getStorage('userInfo')).toMatchObject({ SupplieId: 'c1' })
  })

  it('is the login page when the token is refused, so a remembered login renews it', async () => {
    setStorage('token', 'Bearer old')
    replies[OPERATOR] = { Success: false, Msg: '登录已过期' }
    expect(await firstPage('/pages/index/index')).toBe('/pages/Login/Login')
  })

  // A token is stored but no reply is set. If the operator were asked, the call would fail as
  // offline and the address would be restored, so these cases pass only through the early return.
  it.each(['', '/no/such/page', '/pages/Login/Login'])(
    'is the login page for the address %j',
    async (url) => {
      setStorage('token', 'Bearer t')
      expect(await firstPage(url)).toBe('/pages/Login/Login')
    },
  )

  it('restores the page while offline', async () => {
    setStorage('token', 'Bearer t')
    expect(await firstPage('/pages/index/index')).toBe('/pages/index/index')
  })
})

describe('after a login', () => {
  // The operator's shop is c1 while both records belong to c2. The company record has to go first:
  // as long as it is stored, `operatorCompanyId` is c2 and the cart would seem to be the
  // operator's own.
  it('drops the company record and the cart that another operator left on the phone', () => {
    setStorage('userInfo', user('c1'))
    setStorage('CompanyInfo', { Id: 'c2' } as never)
    setStorage('cartListData', [cartLine({ Id: 'g' })])
    setStorage('cartCompanyId', 'c2')
    syncOperatorScratch(useAppState())
    expect(getStorage('CompanyInfo')).toBe('')
    expect(getStorage('cartListData')).toEqual([])
  })

  it('keeps the operator own company record and cart', () => {
    setStorage('userInfo', user('c1'))
    setStorage('CompanyInfo', { Id: 'c1' } as never)
    setStorage('cartListData', [cartLine({ Id: 'g' })])
    setStorage('cartCompanyId', 'c1')
    syncOperatorScratch(useAppState())
    expect(getStorage('CompanyInfo')).toEqual({ Id: 'c1' })
    expect(getStorage('cartListData')).toEqual([cartLine({ Id: 'g' })])
  })
})

describe('start-up', () => {
  function start() {
    const runtime = createSimulatedRuntime({ versionName: '1.1.2' })
    const installer = createBrowserInstaller(() => Promise.resolve())
    const started = startApp({ appState: useAppState(), runtime, installer, host: window })
    return { started, runtime }
  }

  it('opens the login page, then blocks the app when the operator refuses an update in a browser', async () => {
    // The server names 1.1.1 while 1.1.2 is installed, and that is already enough for an update to
    // be offered.
    replies['/Base/Apk_Edition/GetApkEdtionData?AppType=Android'] = {
      Success: true,
      Msg: '',
      Data: { VersionNumber: '1.1.1', Url: '', Sha256: '' },
    }
    const { started } = start()
    await started.ready
    expect(started.navigator.top()!.route.path).toBe('/pages/Login/Login')
    // `ready` does not wait for the version check it starts, so the block may appear only some
    // time after the first page is open.
    await vi.waitFor(() => expect(shell.updateBlocked).toBe(true))
    replies['/Base/Apk_Edition/GetApkEdtionData?AppType=Android'] = {
      Success: true,
      Msg: '',
      Data: { VersionNumber: '1.1.2', Url: '', Sha256: '' },
    }
    // With both versions at 1.1.2 the check reports the app as current, which lifts the block
    // without a restart.
    await started.checkVersion()
    expect(shell.updateBlocked).toBe(false)
  })

  it('clears a foreign cart before the home tab shows after a login', async () => {
    const { started } = start()
    await started.ready
    setStorage('userInfo', user('c1'))
    setStorage('cartListData', [cartLine({ Id: 'g' })])
    setStorage('cartCompanyId', 'c9')
    let seenByHome: unknown
    // Reads the cart at the moment the navigator reports the change. Clearing it any later would
    // let the home tab show the goods of c9 first.
    started.navigator.onChange(() => {
      seenByHome = getStorage('cartListData')
    })
    started.navigator.switchTab('/pages/index/index')
    expect(seenByHome).toEqual([])
  })

  it('quits on back from the login page', async () => {
    const { started, runtime } = start()
    await started.ready
    // The login page is the only one on the stack, so going back has nowhere to lead and ends in
    // `runtime.quit`.
    started.navigator.systemBack()
    expect(runtime.quits).toBe(1)
  })
})
