/*
 * Lets a shop copy template goods types, picked industry by industry, into its own. load() fetches
 * the industries and selects the first; selecting one fills the rows, and ticking writes both to
 * the visible row and to the ticked list of the current industry. finish() reads those lists, not
 * the rows, so ticks made in several industries go out together.
 */
import { InDustryGetDataList, InventTypeDustryGetDataList, AddTypeList } from '@tembrix/wire'
import { computed, ref } from 'vue'
import type { AddTypeItem, Industry, TemplateType } from '@tembrix/wire'
import { msg, call } from '../../../../api/index.ts'
import type { FormPhase } from './use-goods-type-form.ts'
import { saveAndGoBack } from '../../../../app/save-and-go-back.ts'
import { useSession } from '../../../../app/session.ts'

export interface IndustryColumn extends Industry {
  /** The template types ticked in this industry, kept while the page is open. */
  ticked: TemplateType[]
}
export type TemplateRow = TemplateType & { Checked: boolean }

export function useTypeTemplateCopy() {
  const industries = ref<IndustryColumn[]>([])
  const current = ref(0)
  const rows = ref<TemplateRow[]>([])
  const phase = ref<FormPhase>('idle')
  let companyId = ''
  // Only the answer for the industry tapped last may fill the column.
  let asked = 0

  const industry = () => industries.value[current.value]
  // every() is true for an empty array, so the length check keeps the box off while the column has
  // no rows.
  const allTicked = computed(() => rows.value.length > 0 && rows.value.every((r) => r.Checked))

  async function load() {
    companyId = useSession().companyId
    try {
      const res = await call(InDustryGetDataList, {
        PageIndex: 1,
        PageRows: 9999,
        Search: { CommpayId: companyId },
      })
      if (!res.Success || !Array.isArray(res.Data)) return
      industries.value = res.Data.map((i) => ({ ...i, ticked: [] }))
      if (industries.value.length) await selectIndustry(0)
    } catch {
      // Nothing to show; the columns stay empty.
    }
  }

  async function selectIndustry(index: number) {
    const chosen = industries.value[index]
    if (!chosen) return
    current.value = index
    rows.value = []
    // Tapping i1 and then i2 numbers their requests 1 and 2; if i1 answers last, its 1 no longer
    // equals asked and its rows are dropped.
    const mine = ++asked
    try {
      const res = await call(InventTypeDustryGetDataList, {
        PageIndex: 1,
        PageRows: 30,
        SortField: 'Id',
        SortType: 'desc',
        Search: { Condition: 'Id', Keyword: chosen.Id },
      })
      if (mine !== asked || !res.Success || !Array.isArray(res.Data)) return
      // Ticks are restored by Id, as the fetched rows are new objects.
      const ticked = new Set(chosen.ticked.map((t) => t.Id))
      rows.value = res.Data.map((t) => ({ ...t, Checked: ticked.has(t.Id) }))
    } catch {
      // The column stays empty.
    }
  }

  function toggle(row: TemplateRow, on: boolean) {
    const owner = industry()
    if (!owner) return
    row.Checked = on
    const at = owner.ticked.findIndex((t) => t.Id === row.Id)
    // Checked stays out of the copy, and the index test keeps a type from being listed twice.
    if (on && at < 0) owner.ticked.push({ Id: row.Id, Name: row.Name, IndustryId: row.IndustryId })
    if (!on && at >= 0) owner.ticked.splice(at, 1)
  }

  function toggleAll(on: boolean) {
    const owner = industry()
    if (!owner) return
    for (const row of rows.value) row.Checked = on
    owner.ticked = on ? rows.value.map(({ Id, Name, IndustryId }) => ({ Id, Name, IndustryId })) : []
  }

  async function finish() {
    if (phase.value !== 'idle') return
    const chosen = industries.value.filter((i) => i.ticked.length)
    if (!chosen.length) return msg('请选择商品分类')
    // Ordered by industry and then as ticked: a1 in i1 with b2 and b1 in i2 gives a1, b2, b1.
    const body: AddTypeItem[] = chosen.flatMap((i) =>
      i.ticked.map((t) => ({
        Id: t.Id,
        Name: t.Name,
        IndustryId: t.IndustryId,
        CompanyId: companyId,
        IndustryName: i.industryName,
      })),
    )
    phase.value = 'saving'
    const saved = await saveAndGoBack(AddTypeList, body, {
      doneText: '操作成功',
      loading: false,
    })
    phase.value = saved ? 'saved' : 'idle'
  }

  return { industries, current, rows, allTicked, phase, load, selectIndustry, toggle, toggleAll, finish }
}
