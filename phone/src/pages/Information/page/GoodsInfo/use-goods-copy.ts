/*
 * Lets a shop pick template goods, type by type, and sends the picks in a single copy request.
 * `load` fetches the types and the first type's page 1; choosing another type or scrolling goes
 * through `fetchPage`, which stores rows, page and total on the type itself. Ticks live on those
 * rows, so they survive switching types. `finish` turns all types into one body with `copyBody`
 * and uses `phase` to keep a second save from starting.
 */
import { GetInitiInvent, GetInitiType, AddSelectAll } from '@tembrix/wire'
import { computed, ref } from 'vue'
import type { CopyGoodsEntry, TemplateGoods } from '@tembrix/wire'
import { msg, call } from '../../../../api/index.ts'
import type { FormPhase } from '../GoodsType/use-goods-type-form.ts'
import { toastText } from '../GoodsType/shop.ts'
import { saveAndGoBack } from '../../../../app/save-and-go-back.ts'
import { useSession } from '../../../../app/session.ts'

export type TemplateGoodsRow = TemplateGoods & { Checked: boolean }

/** A shop type copied from a template, with the template goods loaded for it so far. */
export interface CopyType {
  Id: string
  Name: string
  InduusTypeId: string
  rows: TemplateGoodsRow[]
  /**
   * Last page that arrived. A failed request leaves it alone, so the next `loadMore` asks for the
   * same page again.
   */
  page: number
  count: number
  /**
   * Set only through "全选". Ticking each row by hand fills the box on screen but leaves this false,
   * and the type is then sent as a list.
   */
  selectAll: boolean
  loading: boolean
}

const PAGE_ROWS = 30

export function useGoodsCopy() {
  const types = ref<CopyType[]>([])
  const current = ref(0)
  const phase = ref<FormPhase>('idle')
  let companyId = ''

  const type = computed(() => types.value[current.value])
  const allTicked = computed(() => {
    const t = type.value
    // The length check matters because `every` is true for an empty array, which would show a type
    // without rows as fully ticked.
    return !!t && t.rows.length > 0 && t.rows.every((r) => r.Checked)
  })

  async function load() {
    companyId = useSession().companyId
    try {
      const res = await call(GetInitiType, {
        Search: { CommpayId: companyId },
      })
      if (!res.Success) return toastText(res.Msg)
      types.value = (Array.isArray(res.Data) ? res.Data : []).map((t) => ({
        Id: t.Id,
        Name: t.Name,
        InduusTypeId: t.InduusTypeId,
        rows: [],
        page: 1,
        count: 0,
        selectAll: false,
        loading: false,
      }))
      // Read back from `types.value` so that `fetchPage` changes the reactive object; writes to
      // the plain mapped one would not update the page.
      if (types.value[0]) await fetchPage(types.value[0], 1)
    } catch {
      // No answer: the network toast has been shown.
    }
  }

  async function fetchPage(t: CopyType, page: number) {
    t.loading = true
    try {
      const res = await call(GetInitiInvent, {
        PageIndex: page,
        PageRows: PAGE_ROWS,
        Search: { Keyword: t.InduusTypeId },
      })
      if (!res.Success) return toastText(res.Msg)
      const answered = Array.isArray(res.Data) ? res.Data : []
      // Rows added to a fully ticked type arrive ticked, so "全选" keeps meaning all of them.
      const tick = page > 1 && t.rows.length > 0 && t.rows.every((r) => r.Checked)
      const fresh = answered.map((g) => ({ ...g, Checked: tick }))
      t.rows = page === 1 ? fresh : [...t.rows, ...fresh]
      t.page = page
      t.count = typeof res.Total === 'number' ? res.Total : t.rows.length
    } catch {
      // No answer: the network toast has been shown.
    } finally {
      t.loading = false
    }
  }

  function selectType(index: number) {
    const t = types.value[index]
    if (!t) return
    current.value = index
    // Rows already loaded are kept with their ticks. A type whose earlier load failed or came back
    // empty is asked for again.
    if (!t.rows.length && !t.loading) void fetchPage(t, 1)
  }

  function loadMore() {
    const t = type.value
    // With 30 rows of 35 this goes on to page 2; at 35 it stops. The `loading` check keeps
    // repeated scroll events from appending the same page twice.
    if (!t || t.loading || t.rows.length >= t.count) return
    void fetchPage(t, t.page + 1)
  }

  function toggleRow(row: TemplateGoodsRow, on: boolean) {
    row.Checked = on
    // One row off ends select-all. Ticking it again does not restore the flag.
    if (!on && type.value) type.value.selectAll = false
  }

  function toggleAll(on: boolean) {
    const t = type.value
    if (!t) return
    t.selectAll = on
    for (const row of t.rows) row.Checked = on
  }

  function copyBody(): CopyGoodsEntry[] {
    const body: CopyGoodsEntry[] = []
    for (const t of types.value) {
      const ticked = t.rows.filter((r) => r.Checked)
      if (t.selectAll) {
        // The back end copies every template goods of the type, also those never loaded here.
        body.push({
          TypeId: t.Id,
          ISselectall: true,
          CompanyId: companyId,
          InduusTypeId: t.InduusTypeId,
          list: [],
        })
      } else if (ticked.length) {
        body.push({
          TypeId: t.Id,
          Id: '',
          ISselectall: false,
          CompanyId: companyId,
          InduusTypeId: t.InduusTypeId,
          list: ticked.map((r) => ({
            cInvCode: r.cInvCode,
            cInvName: r.cInvName,
            cInvStd: r.cInvStd,
            iInvRCost: 0,
            TypeId: t.Id,
            GroupName: r.GroupName,
            IndInventId: r.Id,
            Picture: r.Picture,
          })),
        })
      }
    }
    return body
  }

  async function finish() {
    if (phase.value !== 'idle') return
    const body = copyBody()
    if (!body.length) return msg('请选择商品')
    phase.value = 'saving'
    const saved = await saveAndGoBack(AddSelectAll, body, {
      doneText: '操作成功',
      loading: { title: '数据保存中,请稍后', mask: true },
    })
    // A failed save returns to idle and can be repeated with the same ticks; after a successful
    // one the phase stays `saved`, so further taps do nothing.
    phase.value = saved ? 'saved' : 'idle'
  }

  return { types, current, type, allTicked, phase, load, selectType, loadMore, toggleRow, toggleAll, finish }
}
