/*
 * Drives the goods list, the goods form and the goods copy page against a scripted back end.
 * `answer` routes each request by its path, a page is mounted and its lifecycle hooks are fired by
 * hand, and the tests then click and type in the rendered markup. Results are read from the DOM,
 * from the spies for toast, message and navigation, and from the request bodies that `calls`
 * filters out of the double. Each `describe` has its own `open`, which installs the answers before
 * mounting, since the `load` hook already sends requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CopyGoodsEntry } from '@tembrix/wire'
import { fire, mountPage, resetHooks } from '../../../testing.ts'

// Names listed after the spread replace those of the double. `showModal` confirms at once, so a
// delete goes straight through its question, and `UPLOAD_FAILURE_TEXT` is given here because the
// picture tests expect that very text in the toast.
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
vi.mock('../../../../app/page-lifecycle.ts', async () => ({
  ...(await import('../../../testing.ts')).lifecycle,
  setNavigationBarTitle: vi.fn(),
}))

import { msg, showLoading, toast, upload } from '../../../../api/index.ts'
import { request } from '../../../../api/call-double.ts'
import { navto } from '../../../../app/navigation.ts'
import { setNavigationBarTitle } from '../../../../app/page-lifecycle.ts'
import { setStorage } from '../../../../app/storage.ts'
import { installImagePicker } from '../../../../platform/image-picker/index.ts'
import {
  createSimulatedImagePicker,
  type SimulatedImagePicker,
} from '../../../../platform/image-picker/image-picker-simulated.ts'
import GoodsInfo from './GoodsInfo.vue'
import GoodsInfoCopy from './GoodsInfoCopy.vue'
import GoodsInfoForm from './GoodsInfoForm.vue'

type Wrapper = ReturnType<typeof mountPage>
/** A request body as the tests read it: paging fields and a flat search. */
interface Body {
  PageIndex: number
  Search: Record<string, string>
  [field: string]: unknown
}

/**
 * Without a `Total` the answer carries undefined there, and `useGoodsCopy` then falls back to the
 * number of rows it has loaded.
 */
const ok = (Data?: unknown, Total?: number) => ({ Success: true, Msg: '', Data, Total })
/**
 * Bodies sent to one path, in sending order: index 1 of a recorded call is the path and index 2
 * the body. An empty array therefore means that the path was not requested.
 */
const calls = (path: string) =>
  vi
    .mocked(request)
    .mock.calls.filter((c) => c[1] === path)
    .map((c) => c[2] as Body)
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Replaces the previous implementation as a whole, so a handler has to answer each path its page
 * asks for; the handlers here end in a plain `ok()` for the rest.
 */
const answer = (handler: (path: string, body: Body) => unknown) =>
  vi.mocked(request).mockImplementation(async (_m, path, body) => handler(path, body as Body) as never)

let picker: SimulatedImagePicker

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
  // A new picker for each test keeps queued failures and recorded picks of one test out of the
  // next.
  picker = createSimulatedImagePicker()
  installImagePicker(picker)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('goods list', () => {
  const shopTypes = [
    { Id: 't1', Name: '饮料' },
    { Id: 't2', Name: '零食' },
  ]
  const goods = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({
      Id: `g${from + i}`,
      cInvName: `商品${from + i}`,
      iInvRCost: 2.5,
      Picture: '',
    }))

  // Page 1 answers 30 rows and a later page 3, with a total of 33. Ids start at the page number
  // times 100, so page 1 holds g100 to g129 and page 2 g200 to g202, and rows of different pages
  // cannot be confused.
  async function open(types: unknown[] = shopTypes) {
    answer((p, b) => {
      if (p === '/BO/InventType/GetDataList') return ok(types)
      if (p === '/BO/BIlling/GetAppInventdata')
        return ok(goods(b.PageIndex === 1 ? 30 : 3, b.PageIndex * 100), 33)
      return ok()
    })
    const w = mountPage(GoodsInfo)
    await fire('load')
    // `useGoodsList` ignores the first `show`, because `load` has just fetched the goods. After
    // `open` there is thus one goods request, and the next `show` a test fires is the first that
    // reloads.
    await fire('show')
    return w
  }

  const typeNames = (w: Wrapper) => w.findAll('.tree-node-text').map((n) => n.text())
  const typeNode = (w: Wrapper, name: string) => w.findAll('.tree-node-name').find((n) => n.text() === name)!
  const goodsSearch = () => calls('/BO/BIlling/GetAppInventdata').map((b) => b.Search)

  it('puts "全部" before the shop’s types and lists its goods, without the search text at first', async () => {
    const w = await open()
    expect(calls('/BO/InventType/GetDataList')).toEqual([{ Search: { CommpayId: 'c1' } }])
    expect(typeNames(w)).toEqual(['全部', '饮料', '零食'])
    expect(w.find('.tree-node-current').text()).toBe('全部')
    // Comparing the whole array also proves that `load` and the first `show` together sent one
    // request. An empty `NameorCode` would fail here, as `toEqual` overlooks extra keys only when
    // they are undefined.
    expect(calls('/BO/BIlling/GetAppInventdata')).toEqual([
      {
        PageIndex: 1,
        PageRows: 30,
        SortField: 'CreateTime',
        SortType: 'desc',
        Search: { TypeId: '0', Condition: 'Name', Keyword: '', CommpayId: 'c1' },
      },
    ])
    expect(w.findAll('.goods-row')).toHaveLength(30)
    expect(w.find('.goods-row-price').text()).toBe('￥2.50')
    expect(w.find('.goods-row-picture img').attributes('src')).toBe('/static/none.png')
    w.unmount()
  })

  it('a shop without types shows no "全部", loads no goods, and a search says "请先添加分类"', async () => {
    const w = await open([])
    expect(typeNames(w)).toEqual([])
    expect(calls('/BO/BIlling/GetAppInventdata')).toEqual([])
    // This is the second `show`, which would reload if there were types; the request list checked
    // at the end has to stay empty all the same.
    await fire('show')
    await w.find('.goods-info-search input').setValue('可乐')
    // Key code 13 is Enter, which submits the search box.
    await w.find('.goods-info-search input').trigger('keypress', { keyCode: 13 })
    expect(toast).toHaveBeenCalledWith('请先添加分类')
    expect(calls('/BO/BIlling/GetAppInventdata')).toEqual([])
    w.unmount()
  })

  it.each([
    ['no types', [], '请先添加分类'],
    ['"全部" selected', shopTypes, '请选择具体分类'],
  ])('the add button with %s answers its toast', async (_, types, text) => {
    const w = await open(types)
    await fireBarButton()
    expect(toast).toHaveBeenCalledWith(text)
    expect(navto).not.toHaveBeenCalled()
    w.unmount()
  })

  it('adds into the current type, and opens a row with the current type and its id', async () => {
    const w = await open()
    // The add button needs a concrete type: with "全部" still selected it would answer with a toast
    // and not navigate.
    await typeNode(w, '零食').trigger('click')
    await flushPromises()
    await fireBarButton()
    expect(navto).toHaveBeenLastCalledWith('/pages/Information/page/GoodsInfo/GoodsInfoForm', {
      pid: 't2',
      name: '零食',
    })
    // The first row is g100, since changing the type loaded page 1 again. The form gets `Id` here
    // and no `name`, which is how it tells editing from adding.
    await w.find('.goods-row').trigger('click')
    expect(navto).toHaveBeenLastCalledWith('/pages/Information/page/GoodsInfo/GoodsInfoForm', {
      pid: 't2',
      Id: 'g100',
    })
    w.unmount()
  })

  it('a search lists across all types; changing the type afterwards drops the search text', async () => {
    const w = await open()
    await typeNode(w, '饮料').trigger('click')
    await flushPromises()
    await w.find('.goods-info-search input').setValue('可乐')
    await w.find('.goods-info-search input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(goodsSearch().at(-1)).toMatchObject({ TypeId: '0', NameorCode: '可乐' })
    expect(w.find('.tree-node-current').text()).toBe('全部')
    // 30 of 33 rows are loaded, so there is a second page to fetch. Its request must repeat the
    // search text, or the 3 added rows would belong to a different result.
    await fire('reachBottom')
    expect(calls('/BO/BIlling/GetAppInventdata').at(-1)).toMatchObject({
      PageIndex: 2,
      Search: { TypeId: '0', NameorCode: '可乐' },
    })
    expect(w.findAll('.goods-row')).toHaveLength(33)

    await typeNode(w, '零食').trigger('click')
    await flushPromises()
    expect(goodsSearch().at(-1)).toMatchObject({ TypeId: 't2', NameorCode: '' })
    expect((w.find('.goods-info-search input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('reloads page 1 of the current type when shown again, and after a delete', async () => {
    const w = await open()
    await typeNode(w, '饮料').trigger('click')
    await flushPromises()
    // Two requests by now, one from `load` and one from choosing the type. Counting from here pins
    // each following action to exactly one reload.
    const before = calls('/BO/BIlling/GetAppInventdata').length
    await fire('show')
    expect(calls('/BO/BIlling/GetAppInventdata').length).toBe(before + 1)
    expect(goodsSearch().at(-1)).toMatchObject({ TypeId: 't1' })

    await w.find('.goods-info-bin').trigger('click')
    await flushPromises()
    // The delete call takes an array of ids as its body, even for a single row.
    expect(calls('/BO/Inventory/DeleteData')).toEqual([['g100']])
    expect(msg).toHaveBeenCalledWith('操作成功')
    expect(calls('/BO/BIlling/GetAppInventdata').length).toBe(before + 2)
    w.unmount()
  })
})

// The plus glyph of the navigation bar.
const fireBarButton = () => fire('navigationBarButtonTap' as never)

describe('goods form', () => {
  const errors = (w: Wrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
  // Finds an input by its label text. A label that is not rendered makes the lookup throw, so a
  // renamed field fails the test instead of being skipped.
  const field = (w: Wrapper, label: string) =>
    w
      .findAll('.van-field')
      .find((f) => f.find('.van-field__label').text() === label)!
      .find('input')

  async function open(query: Record<string, string>, stored?: unknown) {
    // Only the record request gets data. In the add case `stored` stays undefined, which does not
    // matter because the form returns before asking when the query has no `Id`.
    answer((p) => (p === '/BO/Inventory/GetTheData' ? ok(stored) : ok()))
    const w = mountPage(GoodsInfoForm)
    await fire('load', query)
    return w
  }

  async function save(w: Wrapper) {
    await w.find('form').trigger('submit')
    await flushPromises()
  }

  it('sends nothing without name or price and shows both rule texts', async () => {
    const w = await open({ pid: 't1', name: '饮料' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith('新增商品 [ 饮料 ]')
    await save(w)
    expect(errors(w)).toEqual(['请输入商品名称', '请输入销售价格'])
    await field(w, '商品名称').setValue('可乐')
    await save(w)
    // Filling in the name clears just that error on the next submit; the missing price alone still
    // blocks the save.
    expect(errors(w)).toEqual(['请输入销售价格'])
    expect(calls('/BO/Inventory/saveData')).toEqual([])
    w.unmount()
  })

  it('saves a new goods in the type it was opened for, with the shop id', async () => {
    const w = await open({ pid: 't1', name: '饮料' })
    await field(w, '商品名称').setValue('可乐')
    await field(w, '商品单位').setValue('瓶')
    // The price stays text all the way into the body, `'3.5'` and not 3.5, because the form does
    // not convert it.
    await field(w, '销售价格').setValue('3.5')
    await save(w)
    // Fields left blank are sent as empty strings, and there is no `Id` in the body of a new
    // goods.
    expect(calls('/BO/Inventory/saveData')).toEqual([
      {
        cInvName: '可乐',
        cInvCode: '',
        cInvStd: '',
        GroupName: '瓶',
        iInvRCost: '3.5',
        Picture: '',
        CompanyId: 'c1',
        TypeId: 't1',
      },
    ])
    expect(showLoading).toHaveBeenCalledWith({ mask: true })
    expect(toast).toHaveBeenCalledWith('保存成功')
    w.unmount()
  })

  it('editing keeps the record’s own type, whichever type the list had selected', async () => {
    const stored = { Id: 'g1', cInvName: '雪碧', iInvRCost: 3, TypeId: 't7', CompanyId: 'c1', Picture: '' }
    const w = await open({ pid: 't1', Id: 'g1' }, stored)
    expect(setNavigationBarTitle).toHaveBeenLastCalledWith('编辑商品')
    await save(w)
    // The body equals the fetched record, so `TypeId` is still t7 although the page was opened
    // with pid t1.
    expect(calls('/BO/Inventory/saveData')).toEqual([stored])
    w.unmount()
  })

  describe('picture', () => {
    const tile = (w: Wrapper) => w.find('.van-uploader__preview-image img')
    const pick = async (w: Wrapper) => {
      await w.find('.van-uploader__upload').trigger('click')
      await flushPromises()
    }

    it('compresses at quality 5 of 100, shows the upload progress, and keeps the thumbnail address', async () => {
      // The upload is held open by keeping its progress callback and its resolver, which lets the
      // test look at the page halfway through and then finish the upload itself.
      let progress: ((p: { progress: number }) => void) | undefined
      let finish!: (r: { statusCode: number; data: string }) => void
      vi.mocked(upload).mockImplementation((_path, _file, onProgress) => {
        progress = onProgress as never
        return new Promise((r) => (finish = r))
      })
      const w = await open({ pid: 't1', name: '饮料' })
      await pick(w)
      // Quality is passed as a fraction, 5 of 100 being 0.05. `toEqual` treats an undefined
      // `maxWidth` like an absent one, so this says that no width limit is asked for.
      expect(picker.calls).toEqual([{ quality: 0.05, maxWidth: undefined }])
      expect(showLoading).toHaveBeenCalledWith({ title: '图片上传中...', mask: true })
      expect(vi.mocked(upload).mock.calls[0]![0]).toBe('/Base_Manage/Upload/UploadFileProductByForm')
      progress!({ progress: 37 })
      await flushPromises()
      expect(w.find('.van-uploader__mask-message').text()).toBe('37%')
      // The upload answer arrives as JSON text inside `data`, next to the HTTP status, and has to
      // be parsed before `thumbUrl` can be read.
      finish({
        statusCode: 200,
        data: JSON.stringify({ Success: true, Msg: '', thumbUrl: '/api/files/t.jpg' }),
      })
      await flushPromises()
      // Only the end of `src` is matched, since the shown address may have a prefix. The saved
      // `Picture` is compared in full further down and must be the bare address from the answer.
      expect(tile(w).attributes('src')).toMatch(/\/api\/files\/t\.jpg$/)
      await field(w, '商品名称').setValue('可乐')
      await field(w, '销售价格').setValue('3')
      await save(w)
      expect(calls('/BO/Inventory/saveData')[0]).toMatchObject({ Picture: '/api/files/t.jpg' })
      w.unmount()
    })

    // The first case carries a usable `thumbUrl` with status 500, so the status has to be checked
    // before the body. The first two cases show the general failure text, while a refusal shows
    // the `Msg` of its own answer.
    it.each([
      [
        'a status other than 200',
        async () => ({ statusCode: 500, data: '{"thumbUrl":"/api/files/x.jpg"}' }),
        '网络连接失败,请重试',
      ],
      ['no answer', async () => Promise.reject(new Error('offline')), '网络连接失败,请重试'],
      [
        'a refusal',
        async () => ({ statusCode: 200, data: '{"Success":false,"Msg":"只能上传图片"}' }),
        '只能上传图片',
      ],
    ])('after %s the record keeps its previous picture', async (_, outcome, text) => {
      vi.mocked(upload).mockImplementation(outcome as never)
      const stored = { Id: 'g1', cInvName: '雪碧', iInvRCost: 3, TypeId: 't7', Picture: '/api/files/old.jpg' }
      const w = await open({ pid: 't1', Id: 'g1' }, stored)
      await pick(w)
      expect(toast).toHaveBeenCalledWith(text)
      expect(tile(w).attributes('src')).toMatch(/old\.jpg$/)
      await save(w)
      expect(calls('/BO/Inventory/saveData')[0]).toMatchObject({ Picture: '/api/files/old.jpg' })
      w.unmount()
    })

    it('a picture that cannot be compressed says so and uploads nothing; removing one empties Picture', async () => {
      // Queued before the click, because the next pick takes this error as its outcome.
      picker.queue(new Error('not an image'))
      const stored = { Id: 'g1', cInvName: '雪碧', iInvRCost: 3, TypeId: 't7', Picture: '/api/files/old.jpg' }
      const w = await open({ pid: 't1', Id: 'g1' }, stored)
      // The stored picture is removed before the failing pick, so the save shows two things at
      // once: the removal reached the record, and the failure did not bring the old address back.
      await w.find('.van-uploader__preview-delete').trigger('click')
      await pick(w)
      expect(toast).toHaveBeenCalledWith('网络连接失败,请重试')
      expect(upload).not.toHaveBeenCalled()
      await save(w)
      expect(calls('/BO/Inventory/saveData')[0]).toMatchObject({ Picture: '' })
      w.unmount()
    })
  })
})

describe('goods copy', () => {
  // Shop type ids (s1, s2) differ from template ids (tpl-1, tpl-2), so a body that mixes up
  // `TypeId` and `InduusTypeId` fails.
  const linked = [
    { Id: 's1', Name: '饼干', InduusTypeId: 'tpl-1' },
    { Id: 's2', Name: '糖果', InduusTypeId: 'tpl-2' },
  ]
  const template = (type: string, n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({
      Id: `${type}-${from + i}`,
      cInvName: `${type}商品${from + i}`,
      cInvCode: `C${from + i}`,
      cInvStd: '500g',
      GroupName: '袋',
      iInvRCost: 8.8,
      Picture: '/api/files/p.jpg',
    }))

  async function open() {
    answer((p, b) => {
      if (p === '/BO/InventType/GetInitiType') return ok(linked)
      if (p === '/BO/InventType/GetInitiInvent') {
        // Numbering runs on across pages: page 2 starts at (2 - 1) * 30 + 1 = 31 and its 5 rows
        // end at 35, the total that is answered.
        const from = (b.PageIndex - 1) * 30 + 1
        return ok(template(b.Search.Keyword!, b.PageIndex === 1 ? 30 : 5, from), 35)
      }
      return ok()
    })
    const w = mountPage(GoodsInfoCopy)
    await fire('load')
    return w
  }

  const rows = (w: Wrapper) => w.findAll('.goods-copy-list .goods-row')
  const box = (w: Wrapper, i: number) => rows(w)[i]!.find('.van-checkbox')
  const allBox = (w: Wrapper) => w.find('.goods-copy-bar .van-checkbox')
  const typeNode = (w: Wrapper, name: string) => w.findAll('.tree-node-name').find((n) => n.text() === name)!
  // One element per request, and each request is itself an array with an entry per type.
  // `sent()[0]![0]` is therefore the first type's entry in the first request.
  const sent = () => calls('/BO/InventType/AddSelectAll') as unknown as CopyGoodsEntry[][]

  it('loads the template-linked types and the first type’s template goods, 30 a page', async () => {
    const w = await open()
    expect(calls('/BO/InventType/GetInitiType')).toEqual([{ Search: { CommpayId: 'c1' } }])
    expect(calls('/BO/InventType/GetInitiInvent')).toEqual([
      { PageIndex: 1, PageRows: 30, Search: { Keyword: 'tpl-1' } },
    ])
    expect(rows(w)).toHaveLength(30)
    expect(w.find('.tree-node-current').text()).toBe('饼干')
    w.unmount()
  })

  it('"全选" sends the type as select-all, covering goods never loaded', async () => {
    const w = await open()
    await allBox(w).trigger('click')
    expect(allBox(w).attributes('aria-checked')).toBe('true')
    // Loads the last 5 rows after "全选"; they have to arrive ticked, or the box would no longer
    // stand for all 35.
    await fire('reachBottom')
    expect(rows(w)).toHaveLength(35)
    expect(rows(w).every((r) => r.find('.van-checkbox').attributes('aria-checked') === 'true')).toBe(true)
    await button(w, '完成复制').trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith({ title: '数据保存中,请稍后', mask: true })
    // `list` is empty although 35 rows are ticked: the flag alone tells the back end to take the
    // whole type.
    expect(sent()).toEqual([
      [{ TypeId: 's1', ISselectall: true, CompanyId: 'c1', InduusTypeId: 'tpl-1', list: [] }],
    ])
    expect(msg).toHaveBeenCalledWith('操作成功')
    w.unmount()
  })

  it('unticking one row after "全选" sends the remaining rows as a list, each priced 0', async () => {
    const w = await open()
    await allBox(w).trigger('click')
    // Unticking one row drops the select-all flag, so the entry lists what is left of the loaded
    // page: 30 - 1 = 29 rows, the first of them being number 2.
    await box(w, 0).trigger('click')
    expect(allBox(w).attributes('aria-checked')).toBe('false')
    await button(w, '完成复制').trigger('click')
    await flushPromises()
    const entry = sent()[0]![0]!
    expect(entry).toMatchObject({
      TypeId: 's1',
      Id: '',
      ISselectall: false,
      CompanyId: 'c1',
      InduusTypeId: 'tpl-1',
    })
    expect(entry.list!).toHaveLength(29)
    // The template's price of 8.8 is not passed on; each listed row goes out with price 0, and its
    // own id moves to `IndInventId`.
    expect(entry.list![0]).toEqual({
      cInvCode: 'C2',
      cInvName: 'tpl-1商品2',
      cInvStd: '500g',
      iInvRCost: 0,
      TypeId: 's1',
      GroupName: '袋',
      IndInventId: 'tpl-1-2',
      Picture: '/api/files/p.jpg',
    })
    w.unmount()
  })

  it('keeps each type’s ticks, loads a type once, and sends one entry per type with ticks', async () => {
    const w = await open()
    // Box index 2 is the third row, which is why tpl-1-3 is expected in the body.
    await box(w, 2).trigger('click')
    await typeNode(w, '糖果').trigger('click')
    await flushPromises()
    await box(w, 0).trigger('click')
    await typeNode(w, '饼干').trigger('click')
    await flushPromises()
    // Three visits but two requests: coming back to "饼干" reuses its rows, and that is also what
    // preserves their ticks.
    expect(calls('/BO/InventType/GetInitiInvent').map((b) => b.Search.Keyword)).toEqual(['tpl-1', 'tpl-2'])
    expect(box(w, 2).attributes('aria-checked')).toBe('true')
    await button(w, '完成复制').trigger('click')
    await flushPromises()
    expect(sent()[0]!.map((e) => [e.TypeId, e.list!.map((g) => g.IndInventId)])).toEqual([
      ['s1', ['tpl-1-3']],
      ['s2', ['tpl-2-1']],
    ])
    w.unmount()
  })

  it('nothing ticked: "请选择商品" and nothing is sent', async () => {
    const w = await open()
    await box(w, 0).trigger('click')
    // The second click unticks the row again, so this covers a selection that was emptied and not
    // just one never made.
    await box(w, 0).trigger('click')
    await button(w, '完成复制').trigger('click')
    expect(msg).toHaveBeenCalledWith('请选择商品')
    expect(sent()).toEqual([])
    w.unmount()
  })
})
