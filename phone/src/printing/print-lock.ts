// One printer, one radio: every component instance of the run shares this, so two prints (say,
// the receipt page's and the bill print page's still mounted under it) never interleave their
// chunks.
let busy = false

export const BUSY_TEXT = '正在打印,请等待当前打印完成后再试'

export const isPrinting = () => busy

/** Runs `task` unless a print is running; resolves false, without running it, when one is. */
export async function exclusivePrint(task: () => Promise<unknown>): Promise<boolean> {
  if (busy) return false
  busy = true
  try {
    await task()
    return true
  } finally {
    busy = false
  }
}
