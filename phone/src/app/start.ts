import { GetOperatorInfo } from '@tembrix/wire'
import { reactive } from 'vue'
import { download } from '../api/download.ts'
import { showModal, showWaiting, toast } from '../api/feedback.ts'
import { call } from '../api/request.ts'
import type { AppRuntime } from '../platform/app-runtime.ts'
import type { PackageInstaller } from '../platform/installer.ts'
import { bindBrowserHistory, urlFromHash, type HistoryHost } from './browser-history.ts'
import { installNavigator } from './navigation.ts'
import { createNavigator, type Navigator } from './navigator.ts'
import { parseUrl } from './query-string.ts'
import { ENTRY_PATH, findRoute, HOME_PATH } from './routes.ts'
import type { AppState } from './state.ts'
import { getStorage } from './storage.ts'
import { createVersionCheck } from './version-check.ts'
import { useSession } from './session.ts'

/** What the shell draws besides the pages. */
export const shell = reactive({
  /** The operator refused an update in a browser: the app stays behind the update notice. */
  updateBlocked: false,
})

/**
 * After a login, a company record or a cart left on the phone by another operator is not this
 * operator's: the company record is dropped (the home page fetches the right one), and so are a
 * cart or chosen customer of another company.
 */
export function syncOperatorScratch(appState: AppState): void {
  const session = useSession()
  const user = session.operator
  if (user && typeof user.SupplieId === 'string' && session.company && session.companyId !== user.SupplieId) {
    session.forgetCompany()
  }
  appState.dropForeignScratch(session.operatorCompanyId)
}

/**
 * The first page of a start: the page the address names when a token is stored and still accepted
 * (a reload keeps the operator where they were), otherwise the login page.
 */
export async function firstPage(addressUrl: string): Promise<string> {
  const route = addressUrl ? findRoute(parseUrl(addressUrl).path) : undefined
  if (!route || route.path === ENTRY_PATH || !getStorage('token')) return ENTRY_PATH
  try {
    const answer = await call(GetOperatorInfo)
    if (!answer.Success || !answer.Data?.UserInfo) return ENTRY_PATH
    useSession().setOperator(answer.Data.UserInfo)
  } catch {
    // Offline: restore the page all the same; its own calls show the network toast.
  }
  return addressUrl
}

export interface StartOptions {
  appState: AppState
  runtime: AppRuntime
  installer: PackageInstaller
  host: HistoryHost & Window
}

export interface StartedApp {
  navigator: Navigator
  /** Settles once the first page is open. */
  ready: Promise<void>
  /** The version check, run at start and whenever the app returns to the foreground. */
  checkVersion: () => Promise<unknown>
  /** The button of the update notice. */
  updateNow: () => Promise<void>
  /** Takes the browser back out of the app. */
  leave: () => void
}

export function startApp(options: StartOptions): StartedApp {
  const { appState, runtime, installer, host } = options
  const navigator = createNavigator({
    onQuit: () => runtime.quit(),
    onEmptyBack: () =>
      getStorage('token') ? navigator.switchTab(HOME_PATH) : navigator.reLaunch(ENTRY_PATH),
  })
  installNavigator(navigator)
  navigator.onBeforeNavigate((from, to) => {
    if (from?.route.path === ENTRY_PATH && findRoute(parseUrl(to).path)?.tab) syncOperatorScratch(appState)
  })

  const versionCheck = createVersionCheck({
    call,
    download,
    showModal,
    showWaiting,
    toast,
    installer,
    versionName: runtime.versionName,
    onRefused: () => {
      if (installer.kind === 'web') shell.updateBlocked = true
      else runtime.quit()
    },
    onCurrent: () => {
      shell.updateBlocked = false
    },
  })
  const checkVersion = () => versionCheck.check()

  let history: ReturnType<typeof bindBrowserHistory> | null = null
  const ready = (async () => {
    const first = await firstPage(urlFromHash(host.location.hash))
    if (first !== ENTRY_PATH) syncOperatorScratch(appState)
    navigator.reLaunch(first)
    history = bindBrowserHistory(host, navigator)
    host.document.addEventListener('visibilitychange', () => {
      if (host.document.visibilityState === 'visible') void checkVersion()
    })
    void checkVersion()
  })()

  return {
    navigator,
    ready,
    checkVersion,
    updateNow: () =>
      installer.kind === 'web' ? installer.applyWebUpdate() : checkVersion().then(() => undefined),
    leave: () => (history ? history.leave() : host.history.back()),
  }
}
