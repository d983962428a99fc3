/*
 * Holds the state of the goods list page: the type tree, the selected type, the search text and
 * the paged goods. `load` has to run first, as it sets the shop id that goods requests carry and
 * decides whether there are types at all. Searching, changing the type, deleting and showing the
 * page again all end in `goods.reload()`, whose `fetchPage` reads `search` and `current` at that
 * moment. State must therefore be changed before the reload is called.
 */
import { GetAppInventdata, InventTypeGetDataList, InventoryDeleteData } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import type { Goods } from '@tembrix/wire'
import { msg, call, showLoading, showModal, toast } from '../../../../api/index.ts'
import { navto } from '../../../../app/navigation.ts'
import type { TreeNode } from '../../../../components/TreeFolder.vue'
import { usePagedList } from '../../../../components/use-paged-list.ts'
import { toastText } from '../GoodsType/shop.ts'
import { useSession } from '../../../../app/session.ts'

export const GOODS_FORM = '/pages/Information/page/GoodsInfo/GoodsInfoForm'
export const GOODS_COPY = '/pages/Information/page/GoodsInfo/GoodsInfoCopy'
export const ALL_TYPES: TreeNode = { Id: '0', Name: '全部' }

interface GoodsSearchState {
  TypeId: string
  Condition: 'Name'
  Keyword: ''
  CommpayId: string
  /** Absent until the search box is used or the type is changed. */
  NameorCode?: string
}

export function useGoodsList() {
  const types = ref<TreeNode[]>([])
  const current = ref(ALL_TYPES.Id)
  const keyword = ref('')
  const typesLoaded = ref(false)
  const search = reactive<GoodsSearchState>({ TypeId: '0', Condition: 'Name', Keyword: '', CommpayId: '' })
  // Tells the `show` that accompanies opening the page, whose goods `load` fetches, from later
  // ones, such as coming back from the form.
  let firstShow = true

  const goods = usePagedList<Goods>({
    fetchPage: (PageIndex) => {
      showLoading()
      return call(GetAppInventdata, {
        PageIndex,
        PageRows: 30,
        SortField: 'CreateTime',
        SortType: 'desc',
        Search: { ...search, TypeId: current.value },
      })
    },
    onRefusal: toastText,
  })

  async function load() {
    search.CommpayId = useSession().companyId
    try {
      const res = await call(InventTypeGetDataList, {
        Search: { CommpayId: search.CommpayId },
      })
      if (!res.Success) return toastText(res.Msg)
      const answered = Array.isArray(res.Data) ? (res.Data as unknown as TreeNode[]) : []
      typesLoaded.value = true
      // "全部" is added only in front of real types. An empty array stands for a shop without types,
      // and `hasTypes` and `show` rely on that.
      types.value = answered.length ? [ALL_TYPES, ...answered] : []
      if (answered.length) await goods.reload()
    } catch {
      // No answer: the network toast has been shown.
    }
  }

  function show() {
    if (firstShow) {
      firstShow = false
      return
    }
    if (types.value.length) void goods.reload()
  }

  const hasTypes = () => types.value.length > 0

  function startSearch() {
    if (!hasTypes()) return toast('请先添加分类')
    current.value = ALL_TYPES.Id
    // The text is copied only when a search starts, so typing in the box without submitting does
    // not alter the requests for further pages.
    search.NameorCode = keyword.value
    void goods.reload()
  }

  function cancelSearch() {
    keyword.value = ''
    search.NameorCode = ''
    void goods.reload()
  }

  function selectType(node: TreeNode) {
    current.value = node.Id
    keyword.value = ''
    search.NameorCode = ''
    void goods.reload()
  }

  function add() {
    if (!hasTypes()) return toast('请先添加分类')
    // "全部" is no real type, and a new goods needs one to be stored under.
    if (current.value === ALL_TYPES.Id) return toast('请选择具体分类')
    const type = findType(types.value, current.value)
    navto(GOODS_FORM, { pid: current.value, name: type?.Name ?? '' })
  }

  function open(row: Goods) {
    navto(GOODS_FORM, { pid: current.value, Id: row.Id })
  }

  async function remove(row: Goods) {
    const { confirm } = await showModal({ content: '确认删除此商品吗?' })
    if (!confirm) return
    try {
      const res = await call(InventoryDeleteData, [row.Id])
      if (!res.Success) return msg(res.Msg)
      msg('操作成功')
      await goods.reload()
    } catch {
      // No answer: the network toast has been shown.
    }
  }

  return {
    types,
    typesLoaded,
    current,
    keyword,
    list: goods.rows,
    footer: goods.footer,
    empty: goods.empty,
    load,
    show,
    loadMore: goods.loadMore,
    startSearch,
    cancelSearch,
    selectType,
    add,
    open,
    remove,
    openCopy: () => navto(GOODS_COPY),
  }
}

/**
 * Searches depth first and returns the first match, including nested types. Undefined means the id
 * is not in the tree, and `add` then passes an empty name.
 */
function findType(nodes: TreeNode[], id: string): TreeNode | undefined {
  for (const node of nodes) {
    if (node.Id === id) return node
    const inner = node.children ? findType(node.children, id) : undefined
    if (inner) return inner
  }
  return undefined
}
