/*
 * Holds the application's pages as a table of data and looks them up by path. The navigator calls
 * `findRoute` when it opens a page, copies the title into the page entry and branches on `tab` and
 * `quit`; the other options describe how the page is displayed. The lookup index is built from the
 * table once, when the module loads, so rows added to the array later would not be found. The tab
 * bar is a separate list at the end, which has to be kept in step with the rows marked `tab`.
 */
import type { Component } from 'vue'

/** The single button at the right of a page's navigation bar. */
export type NavButton = 'user' | 'plus' | 'more' | { text: string }

/**
 * Only the path and title are required: for an unknown address the navigator makes up a row of
 * just those two, with an empty title. An absent flag counts as false.
 */
export interface RouteDef {
  /**
   * The lookup key, compared exactly, including case and the leading slash, and written without a
   * query.
   */
  path: string
  /** Title in the navigation bar; pages may replace it at run time. */
  title: string
  /**
   * `push` and `redirect` to such a page become a `switchTab`, which keeps one live entry per tab.
   * That entry is created from the bare path, so query parameters do not reach a tab page this
   * way.
   */
  tab?: boolean
  /** The system back action on this page leaves the application. */
  quit?: boolean
  /** Pull-down refresh is enabled. */
  refresh?: boolean
  /** Distance in px from the bottom at which the reach-bottom event fires. */
  bottom?: number
  /**
   * The fixed kinds are strings and a label is an object, so a label that happens to read "plus"
   * cannot be taken for the plus button.
   */
  button?: NavButton
  /** The page draws no navigation bar at all. */
  hideBar?: boolean
  /** The page fills the space below the bar (a web view) instead of growing with its content. */
  fill?: boolean
  /** The page component; routes without one show the "功能建设中" placeholder. */
  load?: () => Promise<Component | { default: Component }>
}

export const ENTRY_PATH = '/pages/Login/Login'
/**
 * Shared by the table row and the first tab bar item, so a change here moves both; the other tab
 * paths are written out in both places and must be changed together.
 */
export const HOME_PATH = '/pages/index/index'
export const PROFILE_PATH = '/pages/user/user'
/** Used where the platform default applies. */
export const DEFAULT_BOTTOM = 50

/**
 * Row order does not matter to the lookup. Each `import()` sits inside a function, so a page's
 * code is requested when `load` is called rather than when this table is read, and its path is a
 * literal so that a bundler can find the file.
 */
export const routes: RouteDef[] = [
  { path: ENTRY_PATH, title: '', quit: true, hideBar: true, load: () => import('../pages/Login/Login.vue') },
  {
    path: HOME_PATH,
    title: '首页',
    tab: true,
    quit: true,
    refresh: true,
    bottom: 100,
    button: 'user',
    // `quit` matters to the system back action alone: it calls `onQuit` and leaves the stack as it
    // is. The arrow in the navigation bar does not look at this flag.
    load: () => import('../pages/index/index.vue'),
  },
  {
    path: '/pages/indexSearch/indexSearch',
    title: '查询',
    tab: true,
    quit: true,
    refresh: true,
    bottom: 100,
    button: 'user',
    load: () => import('../pages/indexSearch/indexSearch.vue'),
  },
  {
    path: '/pages/Information/Information',
    title: '资料维护',
    load: () => import('../pages/Information/Information.vue'),
  },
  {
    path: '/pages/Information/page/Customer',
    title: '客户',
    button: 'plus',
    load: () => import('../pages/Information/page/Customer.vue'),
  },
  {
    path: '/pages/excell/excell',
    title: '报表',
    button: 'user',
    load: () => import('../pages/excell/excell.vue'),
  },
  {
    path: '/pages/excell/webview',
    title: '收款统计数据报表',
    fill: true,
    // Two more rows end in "webview", under other folders. They do not clash, because the lookup
    // uses the whole path.
    load: () => import('../pages/excell/webview.vue'),
  },
  { path: PROFILE_PATH, title: '个人信息', load: () => import('../pages/user/user.vue') },
  { path: '/pages/user/camera', title: '头像上传', load: () => import('../pages/user/camera.vue') },
  {
    path: '/pages/user/editUserInfo',
    title: '个人信息',
    load: () => import('../pages/user/editUserInfo.vue'),
  },
  {
    path: '/pages/Information/page/GoodsType/GoodsType',
    title: '商品分类',
    button: 'plus',
    load: () => import('../pages/Information/page/GoodsType/GoodsType.vue'),
  },
  {
    path: '/pages/Information/page/GoodsInfo/GoodsInfo',
    title: '商品信息',
    button: 'plus',
    load: () => import('../pages/Information/page/GoodsInfo/GoodsInfo.vue'),
  },
  {
    path: '/pages/Information/page/GoodsInfo/GoodsInfoCopy',
    title: '复制商品',
    load: () => import('../pages/Information/page/GoodsInfo/GoodsInfoCopy.vue'),
  },
  { path: '/pages/Login/Register', title: '注册', load: () => import('../pages/Login/Register.vue') },
  { path: '/pages/Login/Password', title: '忘记密码', load: () => import('../pages/Login/Password.vue') },
  {
    path: '/pages/openOrder/openOrder',
    title: '立即开单',
    refresh: true,
    bottom: 100,
    button: 'plus',
    load: () => import('../pages/openOrder/openOrder.vue'),
  },
  {
    path: '/pages/orderDetail/orderDetail',
    title: '货单明细',
    button: { text: '添加产品' },
    load: () => import('../pages/orderDetail/orderDetail.vue'),
  },
  {
    path: '/pages/webview/webviewOrder',
    title: '立即开单',
    button: { text: '添加产品' },
    // Has the same title as the openOrder row, so a title does not identify a page; the path does.
    load: () => import('../pages/webview/webviewOrder.vue'),
  },
  {
    path: '/pages/orderEdit/orderEdit',
    title: '修改选择商品',
    load: () => import('../pages/orderEdit/orderEdit.vue'),
  },
  { path: '/pages/user/company', title: '公司/店铺信息', load: () => import('../pages/user/company.vue') },
  {
    path: '/pages/Information/page/CustomerForm',
    title: '新增客户',
    button: 'plus',
    load: () => import('../pages/Information/page/CustomerForm.vue'),
  },
  {
    path: '/pages/Information/page/GoodsType/GoodsTypeForm',
    title: '新增分类',
    load: () => import('../pages/Information/page/GoodsType/GoodsTypeForm.vue'),
  },
  {
    path: '/pages/Information/page/GoodsInfo/GoodsInfoForm',
    title: '新增商品',
    load: () => import('../pages/Information/page/GoodsInfo/GoodsInfoForm.vue'),
  },
  {
    path: '/pages/Information/page/subaccount/subaccount',
    title: '业务员管理',
    button: 'plus',
    load: () => import('../pages/Information/page/subaccount/subaccount.vue'),
  },
  {
    path: '/pages/Information/page/subaccount/subaccountForm',
    title: '添加子账户',
    load: () => import('../pages/Information/page/subaccount/subaccountForm.vue'),
  },
  {
    path: '/pages/webview/Use',
    title: '隐私条款',
    fill: true,
    load: () => import('../pages/webview/Use.vue'),
  },
  {
    path: '/pages/webview/webview',
    title: '小票',
    button: 'more',
    load: () => import('../pages/webview/webview.vue'),
  },
  {
    path: '/pages/Arrears/Arrears',
    title: '欠款',
    tab: true,
    quit: true,
    refresh: true,
    button: 'user',
    // Sets no `bottom`, unlike the first two tab pages, which ask for 100 px.
    load: () => import('../pages/Arrears/Arrears.vue'),
  },
  {
    path: '/pages/Inventype/Inventype',
    title: '选择行业',
    load: () => import('../pages/Inventype/Inventype.vue'),
  },
  {
    path: '/pages/Information/page/GoodsType/GoodsTypeCoye',
    title: '选择商品分类',
    // The spelling "GoodsTypeCoye" is part of both the address and the file name, so a rename has
    // to cover this row, the component file and the callers that navigate here.
    load: () => import('../pages/Information/page/GoodsType/GoodsTypeCoye.vue'),
  },
  {
    path: '/pages/Arrears/reconArrear',
    title: '对账单',
    bottom: 100,
    button: { text: '发送' },
    load: () => import('../pages/Arrears/reconArrear.vue'),
  },
  {
    path: '/pages/Arrears/reconArrearList',
    title: '对账单',
    refresh: true,
    bottom: 100,
    button: { text: '添加' },
    load: () => import('../pages/Arrears/reconArrearList.vue'),
  },
  {
    path: '/pages/Reconciliation/Reconciliation',
    title: '对账',
    load: () => import('../pages/Reconciliation/Reconciliation.vue'),
  },
  {
    path: '/pages/CollectMoney/CollectMoney',
    title: '逾期',
    tab: true,
    quit: true,
    refresh: true,
    button: 'user',
    // The last of the four rows marked `tab`, which match the four items of the tab bar. A new tab
    // page needs an entry in both places.
    load: () => import('../pages/CollectMoney/CollectMoney.vue'),
  },
  {
    path: '/components/page/Detail',
    title: '明细',
    // The one row whose path starts with /components instead of /pages; the lookup gives the
    // prefix no meaning.
    load: () => import('../components/page/Detail.vue'),
  },
  {
    path: '/pages/Reconciliation/List',
    title: '列表',
    load: () => import('../pages/Reconciliation/List.vue'),
  },
  {
    path: '/pages/CollectMoney/List',
    title: '列表',
    refresh: true,
    load: () => import('../pages/CollectMoney/List.vue'),
  },
  {
    path: '/pages/Information/page/ContactPerson/ContactPerson',
    title: '客户联系人',
    button: 'plus',
    load: () => import('../pages/Information/page/ContactPerson/ContactPerson.vue'),
  },
  {
    path: '/pages/Information/page/ContactPerson/ContactPersonForm',
    title: '新增客户联系人',
    load: () => import('../pages/Information/page/ContactPerson/ContactPersonForm.vue'),
  },
  {
    path: '/pages/Information/page/Extend/Extend',
    title: '商品扩展项',
    button: 'plus',
    load: () => import('../pages/Information/page/Extend/Extend.vue'),
  },
  {
    path: '/pages/CollectMoney/Settlement',
    title: '收款',
    load: () => import('../pages/CollectMoney/Settlement.vue'),
  },
  {
    path: '/pages/Arrears/RunningBook',
    title: '欠款流水',
    load: () => import('../pages/Arrears/RunningBook.vue'),
  },
  {
    path: '/pages/Arrears/CallForPay',
    title: '催款',
    refresh: true,
    load: () => import('../pages/Arrears/CallForPay.vue'),
  },
  {
    path: '/pages/Arrears/webview',
    title: '打印小票',
    button: 'more',
    load: () => import('../pages/Arrears/webview.vue'),
  },
  { path: '/pages/Arrears/overdue', title: '逾期', load: () => import('../pages/Arrears/overdue.vue') },
  {
    path: '/pages/user/cancellation',
    title: '注销账号',
    load: () => import('../pages/user/cancellation.vue'),
  },
  { path: '/pages/user/feedback', title: '留言反馈', load: () => import('../pages/user/feedback.vue') },
  { path: '/pages/user/print', title: '', fill: true, load: () => import('../pages/user/print.vue') },
  { path: '/pages/user/printer', title: '打印机', load: () => import('../pages/user/printer.vue') },
  {
    path: '/pages/user/customerPage',
    title: '',
    fill: true,
    // With an empty title the page entry starts blank, until the page sets its own through
    // `setNavigationBarTitle`.
    load: () => import('../pages/user/customerPage.vue'),
  },
  { path: '/pages/statistics/Report/Report', title: '' },
]

/**
 * If two rows had the same path, the later one would silently win, because a Map keeps the last
 * value set for a key.
 */
const byPath = new Map(routes.map((route) => [route.path, route]))

/**
 * Returns `undefined` for an unknown path, and the navigator then opens an entry marked `missing`
 * instead of failing. A row without `load`, such as the Report page, is still found and so is not
 * `missing`.
 */
export function findRoute(path: string): RouteDef | undefined {
  // Callers cut off the query first: '/pages/user/user' finds its row, while
  // '/pages/user/user?a=1' would find none.
  return byPath.get(path)
}

/** The tab bar, in its order. */
export const tabs = [
  { text: '开单', path: HOME_PATH, icon: 'order-off.png', activeIcon: 'order-on.png' },
  { text: '查询', path: '/pages/indexSearch/indexSearch', icon: 'i12.png', activeIcon: 'i02.png' },
  { text: '欠款', path: '/pages/Arrears/Arrears', icon: 'i14.png', activeIcon: 'qian-on.jpg' },
  { text: '逾期', path: '/pages/CollectMoney/CollectMoney', icon: 'yuqi-off.png', activeIcon: 'yuqi-on.png' },
] as const
