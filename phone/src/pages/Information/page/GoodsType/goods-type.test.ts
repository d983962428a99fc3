/*
 * Drives the goods type list, its edit form and the template copy page by mounting them with
 * mocked API, navigation and lifecycle modules. A test scripts the server with answer(), mounts a
 * page, fires its lifecycle hooks by name and then checks the rendered markup together with the
 * request bodies that calls() collects. On the list, load has to fire before show, because the
 * shop id sent with the query is read from the session on load. Mock implementations outlive a
 * test, so a test that depends on server answers sets its own first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fire, mountPage, resetHooks } from '../../../testing.ts'

// vi.mock is hoisted above the imports, so the factory has to fetch the call double with a dynamic
// import. The double supplies the request mock that answer() scripts and calls() reads.
vi.mock('../../../../api/index.ts', async () => ({
  ...(await import('../../../../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
  upload: vi.fn(),
  UPLOAD_FAILURE_TEXT: '网络连接失败,请重试',
}))
vi.mock('../../../../app/navigation.ts', () => ({ navto: vi.fn(), navBack: vi.fn() }))
// Shares the lifecycle object of the testing helpers with the pages, so that fire() reaches the
// hooks they register.
vi.mock('../../../../app/page-lifecycle.ts', async () => ({
  ...(await import('../../../testing.ts')).lifecycle,
  setNavigationBarTitle: vi.fn(),
}))

import { msg, showModal, toast } from '../../../../api/index.ts'
import { request } from '../../../../api/call-double.ts'
import { navBack, navto } from '../../../../app/navigation.ts'
import { setNavigationBarTitle } from '../../../../app/page-lifecycle.ts'
import { setStorage } from '../../../../app/storage.ts'
import GoodsType from './GoodsType.vue'
import GoodsTypeCoye from './GoodsTypeCoye.vue'
import GoodsTypeForm from './GoodsTypeForm.vue'

type Wrapper = ReturnType<typeof mountPage>
/** A request body as the tests read it: paging fields and a flat search. */
interface Body {
  PageIndex: number
  Search: Record<string, string>
  [field: string]: unknown
}

const ok = (Data?: unknown, Total?: number) => ({ Success: true, Msg: '', Data, Total })
const refused = (Msg: string) => ({ Success: false, Msg })
/**
 * The request mock is called with method, path and body; this keeps the bodies for one path in the
 * order they were sent.
 */
const calls = (path: string) =>
  vi
    .mocked(request)
    .mock.calls.filter((c) => c[1] === path)
    .map((c) => c[2] as Body)
/**
 * Matches the whole label, including the space inside "保 存". A missing button makes the following
 * trigger throw, which fails the test.
 */
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

function answer(handler: (path: string, body: Body) => unknown) {
  // The handler may also return a promise: the async wrapper adopts it, which lets a test hold an
  // answer back.
  vi.mocked(request).mockImplementation(async (_m, path, body) => handler(path, body as Body) as never)
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so showModal goes on confirming in
  // later tests.
  vi.clearAllMocks()
  vi.useRealTimers()
  localStorage.clear()
  resetHooks()
  // Must be stored before a page loads: the id c1 expected in the request bodies comes from here.
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
})
afterEach(() => {
  // Markup left in the body would otherwise be found by the next test.
  document.body.innerHTML = ''
})

describe('goods type list', () => {
  // Makes n rows numbered upwards from the first argument: types(31, 5) gives t31 to t35.
  const types = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ Id: `t${from + i}`, Name: `分类${from + i}`, Icon: '' }))

  it('loads page 1 of the shop on every show and appends later pages up to Total', async () => {
    answer((_p, b) => ok(b.PageIndex === 1 ? types(1, 30) : types(31, 5), 35))
    const w = mountPage(GoodsType)
    await fire('load')
    await fire('show')
    expect(calls('/BO/InventType/GetDataList')[0]).toEqual({
      PageIndex: 1,
      PageRows: 30,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: { Condition: 'Name', Keyword: '', CommpayId: 'c1' },
    })
    await fire('reachBottom')
    // The first scroll brings the list to 30 + 5 = 35 rows, equal to Total, so this second one
    // must send nothing; the page numbers below stay 1 and 2.
    await fire('reachBottom')
    expect(w.findAll('.goods-type-name')).toHaveLength(35)
    expect(calls('/BO/InventType/GetDataList').map((b) => b.PageIndex)).toEqual([1, 2])
    // Showing the page again replaces the rows instead of adding to them: 35 drop back to the 30
    // of page 1.
    await fire('show')
    expect(w.findAll('.goods-type-name')).toHaveLength(30)
    w.unmount()
  })

  it('a search after scrolling lists the first page of the matches, even if page 2 answers late', async () => {
    // Holds page 2 back until the search has been answered, which forces the two answers to arrive
    // in the wrong order.
    const late = deferred<unknown>()
    answer((_p, b) => {
      if (b.Search.Keyword) return ok([{ Id: 'm1', Name: '饮料' }], 1)
      return b.PageIndex === 1 ? ok(types(1, 30), 60) : late.promise
    })
    const w = mountPage(GoodsType)
    await fire('load')
    await fire('show')
    // Not awaited, because page 2 stays unanswered until late is resolved further down.
    void fire('reachBottom')
    await w.find('.goods-type-search input').setValue('饮料')
    // Key code 13 is Enter; setting the input alone leaves the query unchanged.
    await w.find('.goods-type-search input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The 30 rows of the old query arrive now and must be dropped, leaving the single match on
    // screen.
    late.resolve(ok(types(31, 30), 60))
    await flushPromises()
    expect(calls('/BO/InventType/GetDataList').at(-1)).toMatchObject({
      PageIndex: 1,
      Search: { Keyword: '饮料' },
    })
    expect(w.findAll('.goods-type-name').map((n) => n.text())).toEqual(['饮料'])
    w.unmount()
  })

  it('deletes after asking, then reloads; a refusal shows its message', async () => {
    answer((p) =>
      p === '/BO/InventType/DeleteData' ? refused('分类下还有单据,不能删除') : ok(types(1, 2), 2),
    )
    const w = mountPage(GoodsType)
    await fire('load')
    await fire('show')
    await w.find('.goods-type-bin').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ content: '确认删除此分类吗?' })
    // The body is a bare array of ids, even for one row.
    expect(calls('/BO/InventType/DeleteData')).toEqual([['t1']])
    expect(msg).toHaveBeenCalledWith('分类下还有单据,不能删除')
    // Still the one fetch made on show: a refused deletion does not reload.
    expect(calls('/BO/InventType/GetDataList')).toHaveLength(1)

    // From here the server accepts the deletion and lists only t2, so seeing "分类2" alone proves
    // that the reload took place.
    answer((p) => (p === '/BO/InventType/DeleteData' ? ok() : ok(types(2, 1), 1)))
    await w.find('.goods-type-bin').trigger('click')
    await flushPromises()
    expect(msg).toHaveBeenCalledWith('操作成功')
    expect(w.findAll('.goods-type-name').map((n) => n.text())).toEqual(['分类2'])
    w.unmount()
  })

  it('opens the form for a row, the empty form from the bar button, and the template page', async () => {
    answer(() => ok(types(1, 1), 1))
    const w = mountPage(GoodsType)
    await fire('load')
    await fire('show')
    await w.find('.goods-type-row').trigger('click')
    expect(navto).toHaveBeenLastCalledWith('/pages/Information/page/GoodsType/GoodsTypeForm', { Id: 't1' })
    await button(w, '去复制').trigger('click')
    expect(navto).toHaveBeenLastCalledWith('/pages/Information/page/GoodsType/GoodsTypeCoye')
    w.unmount()
  })
})

describe('goods type form', () => {
  it('refuses an empty name on the phone', async () => {
    const w = mountPage(GoodsTypeForm)
    await fire('load', {})
    // Blanks count as empty because the name is trimmed before the check.
    await w.find('input').setValue('   ')
    await button(w, '保 存').trigger('click')
    expect(msg).toHaveBeenCalledWith('请填写分类名称')
    // Covers loading too: without an Id in the query the form has nothing to fetch.
    expect(request).not.toHaveBeenCalled()
    w.unmount()
  })

  it('edits the fetched record whole and saves it once, going back after 1000 ms', async () => {
    // Installed before the save, so that the pause before going back runs on the fake clock.
    vi.useFakeTimers()
    // The fields besides Name are here to show that a save sends back the whole record, not just
    // what was edited.
    const stored = { Id: 't9', Name: '饮料', CompanyId: 'c1', Icon: '/api/files/a.png', InduusTypeId: 'i3' }
    answer((p) => (p === '/BO/InventType/GetTheData' ? ok(stored) : ok()))
    const w = mountPage(GoodsTypeForm)
    await fire('load', { Id: 't9' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith('编辑分类')
    expect(calls('/BO/InventType/GetTheData')).toEqual([{ id: 't9' }])
    expect((w.find('input').element as HTMLInputElement).value).toBe('饮料')
    await w.find('input').setValue('酒水')
    await button(w, '保 存').trigger('click')
    await flushPromises()
    // By now the first save has succeeded and the phase is "saved", so this tap is ignored and one
    // body is recorded.
    await button(w, '保 存').trigger('click')
    await flushPromises()
    expect(calls('/BO/InventType/saveData')).toEqual([{ ...stored, Name: '酒水' }])
    expect(toast).toHaveBeenCalledWith('保存成功')
    // Stepping 999 ms and then 1 ms pins the pause to exactly 1000.
    vi.advanceTimersByTime(999)
    expect(navBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('a new type starts with the shop id; a refusal stays on the form and may be retried', async () => {
    answer(() => refused('分类名称已存在'))
    const w = mountPage(GoodsTypeForm)
    await fire('load', {})
    await w.find('input').setValue('饮料')
    await button(w, '保 存').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('分类名称已存在')
    // The refusal has put the phase back to "idle", so this tap posts the same body again, hence
    // two equal entries below.
    await button(w, '保 存').trigger('click')
    await flushPromises()
    expect(calls('/BO/InventType/saveData')).toEqual([
      { Name: '饮料', Icon: '', CompanyId: 'c1' },
      { Name: '饮料', Icon: '', CompanyId: 'c1' },
    ])
    expect(navBack).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('industry template copy', () => {
  const industries = [
    { Id: 'i1', industryName: '副食' },
    { Id: 'i2', industryName: '酒水饮料' },
  ]
  // Keyed by industry id, which the page sends as Search.Keyword when a column is selected.
  const templates: Record<string, { Id: string; Name: string; IndustryId: string }[]> = {
    i1: [
      { Id: 'a2', Name: '糖果', IndustryId: 'i1' },
      { Id: 'a1', Name: '饼干', IndustryId: 'i1' },
    ],
    i2: [
      { Id: 'b2', Name: '啤酒', IndustryId: 'i2' },
      { Id: 'b1', Name: '白酒', IndustryId: 'i2' },
    ],
  }

  const rowNames = (w: Wrapper) => w.findAll('.type-copy-row .van-cell__title').map((c) => c.text())
  // Reads the ticks from the rendered checkboxes, so it covers the visible column and not what is
  // remembered for other industries.
  const ticked = (w: Wrapper) =>
    w
      .findAll('.type-copy-row')
      .filter((r) => r.find('.van-checkbox').attributes('aria-checked') === 'true')
      .map((r) => r.find('.van-cell__title').text())
  const rowBox = (w: Wrapper, name: string) =>
    w
      .findAll('.type-copy-row')
      .find((r) => r.find('.van-cell__title').text() === name)!
      .find('.van-checkbox')
  const allBox = (w: Wrapper) => w.find('.type-copy-bar .van-checkbox')
  const industry = (w: Wrapper, name: string) =>
    w.findAll('.van-sidebar-item').find((i) => i.text() === name)!

  async function open() {
    // Paths not named here, such as the final AddTypeList, get a plain success.
    answer((p, b) => {
      if (p === '/BO/InDustry/GetDataList') return ok(industries)
      if (p === '/BO/InventTypeDustry/GetDataList') return ok(templates[b.Search.Keyword!], 2)
      return ok()
    })
    const w = mountPage(GoodsTypeCoye)
    await fire('load')
    return w
  }

  // Firing load alone is enough to fill both columns, since loading the industries goes on to
  // select index 0.
  it('loads the industries and the first one’s template types, 30 by Id descending', async () => {
    const w = await open()
    expect(calls('/BO/InDustry/GetDataList')).toEqual([
      { PageIndex: 1, PageRows: 9999, Search: { CommpayId: 'c1' } },
    ])
    expect(calls('/BO/InventTypeDustry/GetDataList')).toEqual([
      {
        PageIndex: 1,
        PageRows: 30,
        SortField: 'Id',
        SortType: 'desc',
        Search: { Condition: 'Id', Keyword: 'i1' },
      },
    ])
    expect(rowNames(w)).toEqual(['糖果', '饼干'])
    w.unmount()
  })

  it('keeps ticks per industry and sends the types of both industries in one list', async () => {
    const w = await open()
    await rowBox(w, '饼干').trigger('click')
    await industry(w, '酒水饮料').trigger('click')
    await flushPromises()
    // The tick on "饼干" belongs to i1 and must not show up in the rows of i2.
    expect(ticked(w)).toEqual([])
    await allBox(w).trigger('click')
    expect(ticked(w)).toEqual(['啤酒', '白酒'])
    await industry(w, '副食').trigger('click')
    await flushPromises()
    // Coming back fetches the rows afresh; the tick is restored by Id from the list kept for i1.
    expect(ticked(w)).toEqual(['饼干'])
    // One of two rows is ticked, so the box for all stays off.
    expect(allBox(w).attributes('aria-checked')).toBe('false')

    await button(w, '完成复制').trigger('click')
    await flushPromises()
    // The order follows the industries, a1 before b2 and b1, although the column of i1 is the
    // visible one. The shop id and the industry name are added on finishing.
    expect(calls('/BO/InventType/AddTypeList')).toEqual([
      [
        { Id: 'a1', Name: '饼干', IndustryId: 'i1', CompanyId: 'c1', IndustryName: '副食' },
        { Id: 'b2', Name: '啤酒', IndustryId: 'i2', CompanyId: 'c1', IndustryName: '酒水饮料' },
        { Id: 'b1', Name: '白酒', IndustryId: 'i2', CompanyId: 'c1', IndustryName: '酒水饮料' },
      ],
    ])
    expect(msg).toHaveBeenCalledWith('操作成功')
    w.unmount()
  })

  it('unticking "全选" and rows leaves nothing to copy: "请选择商品分类"', async () => {
    const w = await open()
    // Ticking and unticking, first everything and then one row, must leave the remembered list
    // empty and not merely the boxes clear.
    await allBox(w).trigger('click')
    await allBox(w).trigger('click')
    await rowBox(w, '糖果').trigger('click')
    await rowBox(w, '糖果').trigger('click')
    await button(w, '完成复制').trigger('click')
    expect(msg).toHaveBeenCalledWith('请选择商品分类')
    expect(calls('/BO/InventType/AddTypeList')).toEqual([])
    w.unmount()
  })

  it('a failed industry fetch leaves the columns empty without a message', async () => {
    // The page treats the refusal as nothing to show, so its text must reach neither msg nor
    // toast.
    answer(() => refused('服务器忙'))
    const w = mountPage(GoodsTypeCoye)
    await fire('load')
    expect(w.findAll('.van-sidebar-item')).toHaveLength(0)
    expect(msg).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    w.unmount()
  })
})
