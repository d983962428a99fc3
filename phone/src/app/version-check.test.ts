/*
 * Drives the version check through stubbed dependencies, from the back end's answer over the
 * operator's choice to the download and the installer. `setup` builds the stubs, and its defaults
 * describe an update that succeeds, so a test overrides just the step it is about. Results are
 * judged by the word `check` returns together with the dialogs, toasts and titles recorded on the
 * way.
 */
import { addressOf, GetApkEdtionData } from '@tembrix/wire'
import { describe, expect, it, vi } from 'vitest'
import type { DownloadProgress, DownloadResult } from '../api/download.ts'
import type { PackageInstaller } from '../platform/installer.ts'
import { createVersionCheck, progressTitle, VERSION_QUERY, type VersionCheckDeps } from './version-check.ts'

const edition = (VersionNumber: string) => ({
  VersionNumber,
  Url: 'https://up.example.com/a.apk',
  Sha256: 'ab',
})

/**
 * By default the answer is 1.1.3 against a running 1.1.2, the operator confirms, the installer is
 * native and the download answers 200, so an empty options object runs the whole update path to
 * 'updating'.
 */
function setup(options: {
  answer?: () => Promise<unknown>
  confirm?: boolean
  kind?: PackageInstaller['kind']
  download?: (url: string, report: (p: DownloadProgress) => void) => Promise<DownloadResult>
  install?: () => Promise<void>
}) {
  const titles: string[] = []
  const events: string[] = []
  const deps = {
    call: vi.fn(
      options.answer ?? (() => Promise.resolve({ Success: true, Msg: '', Data: edition('1.1.3') })),
    ),
    download: vi.fn(
      options.download ??
        (() =>
          Promise.resolve({ statusCode: 200, data: new Blob(['x']), url: 'https://up.example.com/a.apk' })),
    ),
    showModal: vi.fn(() => Promise.resolve({ confirm: options.confirm ?? true })),
    showWaiting: vi.fn((title: string) => {
      // The opening title and the later `setTitle` calls go into one list, so their order can be
      // compared as a whole.
      titles.push(title)
      return { setTitle: (t: string) => titles.push(t), close: () => events.push('closed') }
    }),
    toast: vi.fn(),
    installer: {
      kind: options.kind ?? 'native',
      install: vi.fn(options.install ?? (() => Promise.resolve())),
      applyWebUpdate: vi.fn(() => Promise.resolve()),
    },
    versionName: '1.1.2',
    onRefused: vi.fn(),
    onCurrent: vi.fn(),
  }
  return { deps, titles, events, check: createVersionCheck(deps as unknown as VersionCheckDeps).check }
}

/**
 * A total of 0 gives 0 percent instead of NaN from dividing by zero; otherwise the percentage is
 * rounded down, so 2 of 3 gives 66.
 */
const progress = (state: DownloadProgress['state'], loaded = 0, total = 0): DownloadProgress => ({
  state,
  loaded,
  total,
  percent: total ? Math.floor((loaded / total) * 100) : 0,
})

describe('version check', () => {
  it('asks the back end with the Android type and no body', async () => {
    const { deps, check } = setup({
      answer: () => Promise.resolve({ Success: true, Msg: '', Data: edition('1.1.2') }),
    })
    expect(await check()).toBe('current')
    expect(deps.call).toHaveBeenCalledWith(GetApkEdtionData, undefined, VERSION_QUERY)
    expect(addressOf(GetApkEdtionData.path, VERSION_QUERY)).toBe(
      '/Base/Apk_Edition/GetApkEdtionData?AppType=Android',
    )
    expect(deps.showModal).not.toHaveBeenCalled()
  })

  // Versions are compared for equality, not order, so 1.1.1 and 0.9 ask for the update just as
  // 1.1.3 does while 1.1.2 is running.
  it.each(['1.1.3', '1.1.1', '0.9'])('asks for the update when the back end answers %s', async (version) => {
    const { deps, check } = setup({
      answer: () => Promise.resolve({ Success: true, Msg: '', Data: edition(version) }),
      confirm: false,
    })
    expect(await check()).toBe('refused')
    expect(deps.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '检测到有新版本请先更新',
      cancelText: '取消',
      confirmText: '更新',
    })
    expect(deps.onRefused).toHaveBeenCalledOnce()
  })

  // Three ways to end without a usable version: `Success` false, a rejected call, and data lacking
  // `VersionNumber`. None may show the dialog, because a faulty answer must not keep the operator
  // from working.
  it.each([
    ['a refusal', () => Promise.resolve({ Success: false, Msg: 'x' })],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['an answer without a version', () => Promise.resolve({ Success: true, Msg: '', Data: { Url: 'u' } })],
  ])('goes on as if there were no update after %s', async (_, answer) => {
    const { deps, check } = setup({ answer })
    expect(await check()).toBe('unknown')
    expect(deps.showModal).not.toHaveBeenCalled()
  })

  it('asks again on every return to the foreground, but not while it is still asking', async () => {
    const { deps, check } = setup({ confirm: false })
    // Not awaited on purpose: `check` sets its running flag before its first await, so the second
    // call finds it set and returns 'busy' at once. The flag is cleared when the first check ends,
    // so the third call shows the second dialog.
    const first = check()
    expect(await check()).toBe('busy')
    await first
    await check()
    expect(deps.showModal).toHaveBeenCalledTimes(2)
  })

  it('loads the new build in a browser', async () => {
    const { deps, check } = setup({ kind: 'web' })
    expect(await check()).toBe('updating')
    expect(deps.installer.applyWebUpdate).toHaveBeenCalledOnce()
    expect(deps.download).not.toHaveBeenCalled()
  })

  it('downloads with the progress titles, then hands the verified package to the installer', async () => {
    const { deps, titles, events, check } = setup({
      download: async (_url, report) => {
        report(progress(1))
        report(progress(2))
        report(progress(3, 37, 100))
        report(progress(3, 1000, 1000))
        // State 4 has an empty title, which closes the waiting dialog instead of renaming it. That
        // is why five titles are expected: the opening one plus those of the first four reports.
        report(progress(4, 1000, 1000))
        return { statusCode: 200, data: new Blob(['pkg']), url: 'https://up.example.com/a.apk' }
      },
    })
    expect(await check()).toBe('updating')
    expect(titles).toEqual(['正在下载', '正在下载', '已连接到服务器', '  正在下载37%  ', '  正在下载100%  '])
    expect(events[0]).toBe('closed')
    expect(deps.toast).toHaveBeenCalledWith('下载完成', { icon: 'success', duration: 1000 })
    expect(deps.installer.install).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://up.example.com/a.apk', sha256: 'ab' }),
    )
  })

  // Each case fails one stage later than the one before or at a different check: a rejected
  // download gives -03, a status other than 200 gives -02, and a rejected install gives the
  // installer's own text.
  it.each([
    ['the download cannot start', { download: () => Promise.reject(new Error('x')) }, '更新失败-03'],
    [
      'the download answers 404',
      { download: () => Promise.resolve({ statusCode: 404, data: new Blob([]), url: 'u' }) },
      '更新失败-02',
    ],
    ['the installer refuses the package', { install: () => Promise.reject(new Error('sha')) }, '安装失败-01'],
  ])('shows the failure toast when %s', async (_, options, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { deps, check } = setup(options)
    expect(await check()).toBe('failed')
    // Only the last toast is compared, since the 404 and installer cases first show '下载完成': that
    // toast comes before the status is looked at.
    expect(deps.toast).toHaveBeenLastCalledWith(text, { icon: 'success', duration: 1500 })
  })

  it('titles the waiting dialog by download state', () => {
    expect(progressTitle(progress(3, 37, 100))).toBe('  正在下载37%  ')
    expect(progressTitle(progress(3, 2, 3))).toBe('  正在下载66%  ')
    expect(progressTitle(progress(2))).toBe('已连接到服务器')
    expect(progressTitle(progress(4))).toBe('')
  })
})
