import { GetApkEdtionData, type ApkEdition } from '@tembrix/wire'
import type { download as downloadFn, DownloadProgress } from '../api/download.ts'
import type {
  showModal as showModalFn,
  showWaiting as showWaitingFn,
  toast as toastFn,
} from '../api/feedback.ts'
import type { call as callFn } from '../api/request.ts'
import type { PackageInstaller } from '../platform/installer.ts'

/** The query the version call sends: the packaged app is the Android one. */
export const VERSION_QUERY = { AppType: 'Android' }

/** The waiting dialog's title for a download state; '' once the download has finished. */
export function progressTitle(progress: Pick<DownloadProgress, 'state' | 'percent'>): string {
  switch (progress.state) {
    case 1:
      return '正在下载'
    case 2:
      return '已连接到服务器'
    case 3:
      return `  正在下载${progress.percent}%  `
    case 4:
      return ''
  }
}

export interface VersionCheckDeps {
  call: typeof callFn
  download: typeof downloadFn
  showModal: typeof showModalFn
  showWaiting: typeof showWaitingFn
  toast: typeof toastFn
  installer: PackageInstaller
  versionName: string
  /** The operator refused the update: the phone quits; a browser blocks the app instead. */
  onRefused(): void
  /** The running version is the current one. */
  onCurrent?(): void
}

export type VersionCheckResult = 'current' | 'unknown' | 'refused' | 'updating' | 'failed' | 'busy'

const notice = { icon: 'success' } as const

/**
 * The check run at start and on every return to the foreground: any version other than the running
 * one (older too) asks for the update; "更新" downloads and installs the package on a phone, or
 * loads the new build in a browser.
 */
export function createVersionCheck(deps: VersionCheckDeps) {
  let running = false

  async function installPackage(edition: ApkEdition): Promise<VersionCheckResult> {
    const waiting = deps.showWaiting('正在下载')
    let result: Awaited<ReturnType<typeof downloadFn>>
    try {
      if (!edition.Url) throw new Error('no package address')
      result = await deps.download(edition.Url, (progress) => {
        const title = progressTitle(progress)
        if (title) waiting.setTitle(title)
        else waiting.close()
      })
    } catch {
      waiting.close()
      deps.toast('更新失败-03', { ...notice, duration: 1500 })
      return 'failed'
    }
    waiting.close()
    deps.toast('下载完成', { ...notice, duration: 1000 })
    if (result.statusCode !== 200) {
      deps.toast('更新失败-02', { ...notice, duration: 1500 })
      return 'failed'
    }
    try {
      await deps.installer.install({
        url: edition.Url,
        finalUrl: result.url,
        data: result.data,
        sha256: edition.Sha256 ?? '',
      })
    } catch (error) {
      console.error(error)
      deps.toast('安装失败-01', { ...notice, duration: 1500 })
      return 'failed'
    }
    return 'updating'
  }

  async function runCheck(): Promise<VersionCheckResult> {
    let answer: Awaited<ReturnType<typeof callFn<typeof GetApkEdtionData>>>
    try {
      answer = await deps.call(GetApkEdtionData, undefined, VERSION_QUERY)
    } catch {
      return 'unknown'
    }
    // A version answer without a version is no reason to stop every operator from working.
    const latest = answer.Success ? answer.Data?.VersionNumber : undefined
    if (typeof latest !== 'string' || !latest) return 'unknown'
    if (latest === deps.versionName) {
      deps.onCurrent?.()
      return 'current'
    }
    const { confirm } = await deps.showModal({
      title: '提示',
      content: '检测到有新版本请先更新',
      cancelText: '取消',
      confirmText: '更新',
    })
    if (!confirm) {
      deps.onRefused()
      return 'refused'
    }
    if (deps.installer.kind === 'web') {
      try {
        await deps.installer.applyWebUpdate()
        return 'updating'
      } catch {
        deps.toast('更新失败-03', { ...notice, duration: 1500 })
        return 'failed'
      }
    }
    return installPackage(answer.Data!)
  }

  /** One check at a time: a return to the foreground while the dialog shows asks nothing more. */
  async function check(): Promise<VersionCheckResult> {
    if (running) return 'busy'
    running = true
    try {
      return await runCheck()
    } finally {
      running = false
    }
  }

  return { check }
}
