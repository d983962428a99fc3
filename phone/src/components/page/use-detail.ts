/*
 * Loads one bill's lines and keeps their total for the detail page. A load sets phase to loading,
 * then to ready or failed; the answer's Content is a JSON string that parseContent turns into
 * rows, and the total follows whenever those rows are replaced.
 */
import { BIllingGetTheData } from '@tembrix/wire'
import { computed, ref } from 'vue'
import type { BillContentBody, BillLine } from '@tembrix/wire'
import { msg, call, showLoading } from '../../api/index.ts'
import { sumMoney } from '../../bills/money.ts'

export type DetailLine = Pick<BillLine, 'Id' | 'InventName' | 'Price' | 'Quantity' | 'Picture' | 'Money'>
export type DetailPhase = 'idle' | 'loading' | 'ready' | 'failed'

/** The lines of `Content`; anything but a JSON list of records reads as no lines. */
export function parseContent(content: unknown): DetailLine[] {
  if (typeof content !== 'string' || !content) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  // Drops numbers, strings and null from the list. The fields of a record are not checked, so
  // Money may be missing or text when it reaches the sum.
  return parsed.filter((line): line is DetailLine => typeof line === 'object' && line !== null)
}

export function useDetail() {
  const id = ref('')
  const lines = ref<DetailLine[]>([])
  const phase = ref<DetailPhase>('idle')
  // A line whose Money is not a number adds nothing; the sum runs in cents.
  const total = computed(() => sumMoney(lines.value.map((line) => line.Money)))

  async function load(query: Record<string, string>) {
    id.value = query.id ?? ''
    phase.value = 'loading'
    showLoading()
    try {
      const body: BillContentBody = { id: id.value }
      const res = await call(BIllingGetTheData, body)
      if (!res.Success) {
        // A refusal leaves the lines as they were, so only phase tells the page that this load
        // brought nothing.
        phase.value = 'failed'
        msg(res.Msg)
        return
      }
      lines.value = parseContent(res.Data?.Content)
      phase.value = 'ready'
    } catch {
      phase.value = 'failed'
    }
  }

  return { id, lines, phase, total, load }
}
