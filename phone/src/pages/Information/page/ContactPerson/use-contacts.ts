import { CustomerLinkmanGetDataList } from '@tembrix/wire'
import { computed, reactive } from 'vue'
import type { Contact, ContactSearch } from '@tembrix/wire'
import { navto } from '../../../../app/navigation.ts'
import { usePagedList } from '../../paged-list.ts'
import { useSession } from '../../../../app/session.ts'

export const CONTACT_FORM = '/pages/Information/page/ContactPerson/ContactPersonForm'

/**
 * The contacts of one customer (the customer form's second tab: the first 30, no further pages), or
 * of the whole shop on the stand-alone page, which pages on like the other lists.
 */
export function useContactList(standalone: boolean) {
  const body = reactive({
    PageIndex: 1,
    PageRows: 30,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: (standalone
      ? { Keyword: '', keys: '', SupplieId: useSession().companyId }
      : { Keyword: '', keys: '' }) as ContactSearch & { Keyword: string; keys: string },
  })
  const list = usePagedList(CustomerLinkmanGetDataList, body, {
    loading: standalone,
  })
  const contentText = { contentdown: '', contentrefresh: '加载中', contentnomore: '没有更多了' }

  async function load() {
    // A customer not saved yet has no contacts; an empty `keys` would list every customer's.
    if (!standalone && !body.Search.keys) {
      list.clear()
      return
    }
    await list.load()
  }
  // The customer form shows its first page only, so its footer never offers more.
  const footer = computed(() =>
    standalone || list.footer.value === 'loading' ? list.footer.value : 'noMore',
  )

  /** Shows the contacts of the customer `keys` (the customer form). */
  function showCustomer(keys: string) {
    body.Search.keys = keys
    list.clear()
    return load()
  }

  function cancelSearch() {
    body.Search.Keyword = ''
    return load()
  }

  const more = () => (standalone ? list.more() : Promise.resolve())
  const open = (row: Contact) => navto(CONTACT_FORM, { Id: row.Id })

  return { body, ...list, footer, contentText, load, showCustomer, search: load, cancelSearch, more, open }
}
