/*
 * Backs the goods type list with a paged query whose parameters are kept between fetches:
 * scrolling repeats them with another PageIndex, while showing the page, searching or deleting
 * reloads the list. load() must run before show(), since it puts the shop id into the query.
 */
import { InventTypeDeleteData, InventTypeGetDataList } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import type { GoodsType } from '@tembrix/wire'
import { msg, call, showLoading, showModal } from '../../../../api/index.ts'
import { navto } from '../../../../app/navigation.ts'
import { usePagedList } from '../../../../components/use-paged-list.ts'
import { toastText } from './shop.ts'
import { useSession } from '../../../../app/session.ts'

export const GOODS_TYPE_FORM = '/pages/Information/page/GoodsType/GoodsTypeForm'
export const GOODS_TYPE_COPY = '/pages/Information/page/GoodsType/GoodsTypeCoye'

export function useGoodsTypeList() {
  const keyword = ref('')
  const queryParams = reactive({
    PageRows: 30,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: { Condition: 'Name', Keyword: '', CommpayId: '' },
  })

  const types = usePagedList<GoodsType>({
    fetchPage: (PageIndex) => {
      showLoading()
      // Search is copied separately because the spread is shallow and would otherwise hand over
      // the reactive object that later searches change.
      return call(InventTypeGetDataList, {
        ...queryParams,
        PageIndex,
        Search: { ...queryParams.Search },
      })
    },
    onRefusal: toastText,
  })

  function load() {
    queryParams.Search.CommpayId = useSession().companyId
  }

  function show() {
    return types.reload()
  }

  function search() {
    // Typed text enters the query here and not on input, so scrolling while someone is typing
    // still pages through the last search.
    queryParams.Search.Keyword = keyword.value
    return types.reload()
  }

  function cancelSearch() {
    keyword.value = ''
    queryParams.Search.Keyword = ''
    return types.reload()
  }

  async function remove(type: GoodsType) {
    const { confirm } = await showModal({ content: '确认删除此分类吗?' })
    if (!confirm) return
    try {
      const res = await call(InventTypeDeleteData, [type.Id])
      // A refusal shows its text and leaves the rows as they are, without a reload.
      if (!res.Success) return msg(res.Msg)
      msg('操作成功')
      await types.reload()
    } catch {
      // No answer: the network toast has been shown.
    }
  }

  const openForm = (type?: GoodsType) => navto(GOODS_TYPE_FORM, type ? { Id: type.Id } : undefined)
  const openCopy = () => navto(GOODS_TYPE_COPY)

  return {
    keyword,
    list: types.rows,
    total: types.total,
    empty: types.empty,
    footer: types.footer,
    load,
    show,
    loadMore: types.loadMore,
    search,
    cancelSearch,
    remove,
    openForm,
    openCopy,
  }
}
