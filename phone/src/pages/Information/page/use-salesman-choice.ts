import { computed, ref } from 'vue'
import { UserGetDataList, type UserInfo } from '@tembrix/wire'
import { call, msg } from '../../../api/index.ts'
import { useSession } from '../../../app/session.ts'

export interface SalesmanOption {
  text: string
  value: string
}

/** The name a customer record shows for an operator: the real name, else the user name. */
const nameOf = (u: Pick<UserInfo, 'RealName' | 'UserName'>) => u.RealName || u.UserName

const PAGE_ROWS = 200

/** Every live salesman of the shop, page after page. */
async function shopSalesmen(companyId: string): Promise<UserInfo[] | string> {
  const rows: UserInfo[] = []
  for (let page = 1; ; page++) {
    const res = await call(UserGetDataList, {
      PageIndex: page,
      PageRows: PAGE_ROWS,
      SortField: 'CreateTime',
      SortType: 'asc',
      Search: { Condition: 'cCusName', Keyword: '', SupplieId: companyId },
    })
    if (!res.Success || !Array.isArray(res.Data)) return res.Msg
    rows.push(...res.Data)
    if (res.Data.length < PAGE_ROWS || rows.length >= (res.Total ?? 0)) return rows
  }
}

/**
 * The choice of the operator in charge of a customer (负责业务员): the owner or one of the shop's
 * salesmen. Only the owner chooses; the list is read when the picker first opens.
 */
export function useSalesmanChoice(current: () => { id?: string; name?: string }) {
  const session = useSession()
  const owner = session.operator
  const isOwner = !!owner && !owner.IsSubAccount
  const picking = ref(false)
  const state = ref<'idle' | 'loading' | 'ready'>('idle')
  const options = ref<SalesmanOption[]>([])
  // A customer not saved yet goes to its creator, the owner, unless another one is chosen.
  const shownName = computed(() => {
    const { id, name } = current()
    return id ? (name ?? '') : owner ? nameOf(owner) : ''
  })
  const chosen = computed(() => [current().id || owner?.Id || ''])

  async function open() {
    picking.value = true
    if (state.value !== 'idle' || !owner) return
    state.value = 'loading'
    try {
      const salesmen = await shopSalesmen(session.companyId)
      if (typeof salesmen === 'string') {
        msg(salesmen)
        state.value = 'idle'
        picking.value = false
        return
      }
      options.value = [
        { text: `${nameOf(owner)}(店主)`, value: owner.Id },
        ...salesmen.map((s) => ({ text: nameOf(s), value: s.Id })),
      ]
      state.value = 'ready'
    } catch {
      // No answer: the network toast has been shown; the next tap tries again.
      state.value = 'idle'
      picking.value = false
    }
  }

  /** The chosen option's Id and the name the record shows for it. */
  function pick(value: string): { id: string; name: string } | null {
    picking.value = false
    if (!owner) return null
    if (value === owner.Id) return { id: owner.Id, name: nameOf(owner) }
    const option = options.value.find((o) => o.value === value)
    return option ? { id: option.value, name: option.text } : null
  }

  return { isOwner, picking, state, options, shownName, chosen, open, pick }
}
