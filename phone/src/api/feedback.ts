import {
  allowMultipleToast,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastOptions as VantToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// The loading indicator, the waiting dialog and text toasts are separate instances, so hiding the
// loading indicator never swallows the toast that explains why a call failed.
allowMultipleToast()

type ToastHandle = ReturnType<typeof showToast>
let textToast: ToastHandle | null = null
let loading: { handle: ToastHandle; gone: Promise<void> } | null = null

// The indicator fades out in 0.2 s; one closed before it was ever drawn reports nothing, so its
// leaving is not awaited past this.
const LEAVE_CEILING_MS = 400

export type ToastIcon = 'none' | 'success' | 'fail'

export interface ToastOptions {
  /** Milliseconds; 1500 when not given. */
  duration?: number
  icon?: ToastIcon
  /** Blocks touches while the toast shows. */
  mask?: boolean
}

/** A plain toast: text only unless `icon` is "success" or "fail". A newer toast replaces an older one. */
export function toast(text: string, options: ToastOptions = {}): void {
  textToast?.close()
  textToast = showToast({
    type: options.icon === 'success' || options.icon === 'fail' ? options.icon : 'text',
    message: text,
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  })
}

/** Shows the shared loading indicator; `request` hides it when its answer or failure arrives. */
export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  void hideLoading()
  let left!: () => void
  const gone = new Promise<void>((resolve) => (left = resolve))
  // `onClosed` reaches the popup underneath, which calls it once the indicator has faded out.
  const toastOptions: VantToast & { onClosed: () => void } = {
    message: options.title ?? '',
    forbidClick: options.mask ?? false,
    duration: 0,
    onClosed: left,
  }
  loading = { handle: showLoadingToast(toastOptions), gone }
}

/**
 * Hides the shared loading indicator; resolves once it has left the screen (at once when none shows),
 * so that a message can follow it instead of showing over it.
 *
 * @example await hideLoading(); toast('已保存')
 */
export function hideLoading(): Promise<void> {
  const current = loading
  loading = null
  if (!current) return Promise.resolve()
  current.handle.close()
  return Promise.race([current.gone, new Promise<void>((resolve) => setTimeout(resolve, LEAVE_CEILING_MS))])
}

export interface ModalOptions {
  /** "提示" when not given. */
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

let modalQueue: Promise<unknown> = Promise.resolve()

/**
 * A modal dialog; resolves `{ confirm: true }` only for the confirm button. Dialogs asked for while
 * one shows wait their turn instead of replacing it.
 *
 * @example const { confirm } = await showModal({ content: '确定删除吗?' })
 */
export function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  const open = () =>
    showDialog({
      title: options.title ?? '提示',
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#1a6dd0',
      closeOnPopstate: false,
    }).then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    )
  const result = modalQueue.then(open)
  modalQueue = result
  return result
}

export interface WaitingDialog {
  setTitle(title: string): void
  close(): void
}

/** A touch-blocking waiting dialog whose title can change while it shows (download progress). */
export function showWaiting(title: string): WaitingDialog {
  const handle = showLoadingToast({
    message: title,
    forbidClick: true,
    duration: 0,
    className: 'waiting-dialog',
  })
  return {
    setTitle: (next) => {
      handle.message = next
    },
    close: () => handle.close(),
  }
}
