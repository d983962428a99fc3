/*
 * Tests the customer statements: the money text helper, the list of statements and the page that
 * draws up, saves, shares, texts or deletes one. All requests go through one double that looks up
 * a handler by path in answers, so a test changes the server's behaviour by replacing a single
 * entry, even after the page is open. Each part has its own open(), which mounts its page and
 * fires load and then show. calls() and msgs() read back what was sent and said, and shares land
 * in sharedCards or sharedMiniPrograms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fire, mountPage, pageOf, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navBack: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)
vi.mock('../../platform/share/index.ts', async () => ({
  share: (await import('../../platform/share/share-simulated.ts')).simulatedShare,
}))

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { config } from '../../app/config.ts'
import { navBack, navto } from '../../app/navigation.ts'
import { setStorage } from '../../app/storage.ts'
import { sharedCards, sharedMiniPrograms } from '../../platform/share/share-simulated.ts'
import StatementRange from './parts/StatementRange.vue'
import reconArrear from './reconArrear.vue'
import reconArrearList from './reconArrearList.vue'
import { reconMoney } from './statement-texts.ts'

type Answer = { Success: boolean; Msg: string; Data?: unknown; Total?: number }
/**
 * Handlers by request path. They are looked up on each request, so replacing one takes effect from
 * the next call.
 */
let answers: Record<string, (body: unknown) => Answer>
/**
 * Returns the bodies sent to one path in the order they were sent, not the full argument lists.
 */
const calls = (path: string) =>
  vi
    .mocked(request)
    .mock.calls.filter((c) => c[1] === path)
    .map((c) => c[2])
const msgs = () => vi.mocked(msg).mock.calls.map((c) => c[0])

let mounted: ReturnType<typeof mountPage> | null = null
beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  localStorage.clear()
  resetHooks()
  sharedCards.length = 0
  sharedMiniPrograms.length = 0
  // config is one shared object that a later test changes, so the mini program id is put back
  // before each test.
  config.miniProgramId = ''
  // A recognisable login token; the share tests assert that it does not appear in a card.
  setStorage('token', 'Bearer login-secret')
  setStorage('CompanyInfo', { Id: 'c1', SignType: 1 } as never)
  answers = {}
  vi.mocked(request).mockImplementation(async (_m, path, body) => {
    const answer = answers[path]
    // A path without a handler is refused, not thrown, so a stray request shows up as an extra
    // message in msgs().
    return answer ? answer(body) : { Success: false, Msg: `unexpected ${path}` }
  })
})
afterEach(() => {
  // Unmounting removes the page before the next test searches the document for sheets and dialogs.
  mounted?.unmount()
  mounted = null
})

describe('statement money text', () => {
  // Values that are no number, or missing, read as 0.00. Numeric strings are accepted and rounded
  // to two decimals, so '12.345' gives 12.35.
  it.each([
    ['abc', '0.00'],
    [undefined, '0.00'],
    [0, '0.00'],
    [1000, '1,000.00'],
    [-1000, '-1,000.00'],
    [1500000, '1,500,000.00'],
    ['12.345', '12.35'],
  ])('%s → %s', (value, text) => expect(reconMoney(value)).toBe(text))
})

/**
 * The times carry a midnight part, as in 2026/3/1 0:00:00, so the tests can see that the card cuts
 * it off.
 */
const listed = (n: number, extra: Record<string, unknown> = {}) => ({
  Id: `s${n}`,
  CompanyId: 'c1',
  CustomerId: 'k1',
  CustomerName: '张三',
  StartTime: '2026/3/1 0:00:00',
  EndTime: '2026/3/31 0:00:00',
  Balance: 100,
  Arrears: 1500000,
  Repayment: 0,
  Residue: -1000,
  CreateTime: '2026-04-01 10:00:00',
  IsReconcile: 0,
  Signature: '',
  ...extra,
})

describe('statement list of a customer', () => {
  let statements: ReturnType<typeof listed>[]
  const LIST = '/BO/BIllcollection/GetBillConfirmList'
  // 00:30 on 1 April in the shop, still 31 March on a phone set to UTC: the month runs up to the shop's day.
  const LAST_MONTH = ['2026-03-01', '2026-04-01']

  beforeEach(() => {
    // 16:30 UTC is 00:30 the next day in Asia/Shanghai. Only Date is faked, so timeouts still run.
    // The outer beforeEach runs before this one, so its useRealTimers does not undo the fixed
    // clock.
    vi.useFakeTimers({ now: new Date('2026-03-31T16:30:00Z'), toFake: ['Date'] })
    setStorage('userInfo', { SupplieId: 'c1', TimeZone: 'Asia/Shanghai' } as never)
    statements = [
      listed(1),
      listed(2, { IsReconcile: 1, Signature: '/files/sign.png' }),
      listed(3, { IsReconcile: '' }),
    ]
    // Reads statements on each request, so a test can swap the rows before it opens the page.
    answers[LIST] = (body) => pageOf(statements, body)
  })

  async function open() {
    const w = mountPage(reconArrearList)
    mounted = w
    // The customer comes as a JSON string; its CustomerId is the one the list searches by.
    await fire('load', { data: JSON.stringify({ Id: 'k1', CustomerId: 'k1', cCusName: '张三' }) })
    await fire('show')
    return w
  }
  const cards = (w: ReturnType<typeof mountPage>) => w.findAll('[data-testid="statement-card"]')

  it('lists the customer statements of the last month with their figures, state and signature', async () => {
    const w = await open()
    const [start, end] = LAST_MONTH
    expect(calls(LIST)).toEqual([
      {
        PageIndex: 1,
        PageRows: 10,
        SortField: 'CreateTime',
        SortType: 'desc',
        Search: { CustomerId: 'k1', StartTime: start, EndTime: end },
      },
    ])
    const first = cards(w)[0]!.text()
    for (const part of [
      '对账日期:2026-04-01',
      '客 户:张三',
      '账 期:2026/3/1 ~ 2026/3/31',
      '本期新欠:￥1,500,000.00',
      '本期余额:￥-1,000.00',
    ])
      expect(first).toContain(part)
    // The tag follows IsReconcile and the image follows Signature; only the second row has both
    // set.
    expect(cards(w).map((c) => c.find('.van-tag').text())).toEqual(['未对', '已对', '未对'])
    expect(cards(w).map((c) => c.find('img[alt="客户签名"]').exists())).toEqual([false, true, false])
    expect(w.find('.load-more').text()).toBe('没有更多了')
  })

  it('pages by 10 while rows are missing and sends nothing once all are held', async () => {
    statements = Array.from({ length: 25 }, (_, i) => listed(i + 1))
    const w = await open()
    // With 25 rows the pages hold 10, 10 and 5. The first two pulls fetch pages 2 and 3, and the
    // third finds all rows held and sends nothing.
    for (let i = 0; i < 3; i++) await fire('reachBottom')
    expect(cards(w)).toHaveLength(25)
    expect(calls(LIST).map((b) => (b as { PageIndex: number }).PageIndex)).toEqual([1, 2, 3])
  })

  it('reloads from the first page for a picked range and on every show', async () => {
    const w = await open()
    // All three rows are already held, so this must send nothing; otherwise an extra entry would
    // appear in sent below.
    await fire('reachBottom')
    // Emits the picker's change event directly, which skips operating the calendar itself.
    w.findComponent(StatementRange).vm.$emit('change', ['2026-01-01', '2026-02-15'])
    await flushPromises()
    await fire('show')
    const sent = calls(LIST) as { PageIndex: number; Search: { StartTime: string; EndTime: string } }[]
    // slice(1) drops the first load. What remains is the reload for the picked range and the one
    // for show, which keeps that range instead of returning to the default month.
    expect(sent.slice(1).map((b) => [b.PageIndex, b.Search.StartTime, b.Search.EndTime])).toEqual([
      [1, '2026-01-01', '2026-02-15'],
      [1, '2026-01-01', '2026-02-15'],
    ])
    // Three cards after three loads: a reload replaces the rows and does not append to them.
    expect(cards(w)).toHaveLength(3)
  })

  it('opens a new statement for the range, and a saved one by its id', async () => {
    const w = await open()
    // The title bar button passes on the range the list currently shows, here the default month,
    // and marks the statement as new with isShow: true.
    await fire('navigationBarButtonTap')
    expect(navto).toHaveBeenLastCalledWith('/pages/Arrears/reconArrear', {
      data: { range: LAST_MONTH, isShow: true, CustomerId: 'k1', CompanyId: 'c1' },
    })
    // A saved statement travels by BillConfirmId and carries no range.
    await cards(w)[1]!.trigger('click')
    expect(navto).toHaveBeenLastCalledWith('/pages/Arrears/reconArrear', {
      data: { CompanyId: 'c1', CustomerId: 'k1', isShow: false, BillConfirmId: 's2' },
    })
  })

  it('shows the refusal and stops loading', async () => {
    answers[LIST] = () => ({ Success: false, Msg: '无权访问' })
    const w = await open()
    expect(msgs()).toEqual(['无权访问'])
    expect(cards(w)).toHaveLength(0)
    expect(w.find('.empty-view').text()).toBe('暂无对账单')
    expect(w.find('.load-more').text()).toBe('没有更多了')
  })
})

const DRAW = '/BO/BIllcollection/GetReconciliationData'
const SAVE = '/BO/BIllcollection/SaveBillConfirmData'
const SEND = '/BO/BIllcollection/SendCollection'
const TOKEN = '/BO/Share/StatementToken'

/**
 * Amounts grow with n: entry 1 has Money 100 and Owing 1100, entry 3 has 300 and 1300. n also
 * serves as the day, so it must stay a single digit.
 */
const entry = (n: number, Type: number, extra: Record<string, unknown> = {}) => ({
  Id: `e${n}`,
  Type,
  CreateTime: `2026-03-0${n} 09:00:00`,
  Money: 100 * n,
  Owing: 1000 + 100 * n,
  BillId: `b${n}`,
  billlistId: `l${n}`,
  ...extra,
})
/**
 * The figures add up: 1000 + 1500000 - 200 = 1500800. Only the first entry has a PreviousOwing,
 * the source of the opening row.
 */
const drawn = (extra: Record<string, unknown> = {}) => ({
  Id: '',
  CompanyId: 'c1',
  CustomerId: 'k1',
  CustomerName: '张三',
  CustomerPhone: '',
  CustomerAddress: '一号街',
  StartTime: '2026/3/1 0:00:00',
  EndTime: '2026/3/31 0:00:00',
  Balance: 1000,
  Arrears: 1500000,
  Repayment: 200,
  Residue: 1500800,
  CreateTime: '2026-04-01 10:00:00',
  IsReconcile: 0,
  Signature: '',
  BIllcollectionList: [entry(1, 1, { PreviousOwing: 1000 }), entry(2, 0), entry(3, 3)],
  ...extra,
})

describe('statement page', () => {
  // Runs after the outer beforeEach has emptied answers, so these defaults hold for each test here
  // until it replaces one.
  beforeEach(() => {
    answers[DRAW] = () => ({ Success: true, Msg: '', Data: drawn() })
    answers[SAVE] = () => ({ Success: true, Msg: '保存成功', Data: { Id: 's9' } })
    answers[TOKEN] = () => ({ Success: true, Msg: '', Data: { token: 'statement-token' } })
    answers[SEND] = () => ({ Success: true, Msg: '' })
    answers['/BO/BIllcollection/DeleteConfirmData'] = () => ({ Success: true, Msg: '删除成功' })
  })

  // The two ways into the page: NEW brings a range and allows picking another, SAVED brings the id
  // of a stored statement.
  const NEW = { range: ['2026-03-01', '2026-03-31'], isShow: true, CustomerId: 'k1', CompanyId: 'c1' }
  const SAVED = { CompanyId: 'c1', CustomerId: 'k1', isShow: false, BillConfirmId: 's7' }

  async function open(params: Record<string, unknown> = NEW) {
    const w = mountPage(reconArrear)
    mounted = w
    await fire('load', { data: JSON.stringify(params) })
    await fire('show')
    return w
  }
  // One button serves both actions; its text tells whether a tap saves or deletes.
  const button = (w: ReturnType<typeof mountPage>) => w.find('.statement-action button')
  const rows = (w: ReturnType<typeof mountPage>) =>
    w.findAll('.statement-table tbody tr').map((r) => r.findAll('td').map((td) => td.text()))

  // Expects the sheet to be open already. A text that is not offered makes the click throw.
  async function chooseEntry(text: string) {
    const entries = [...document.querySelectorAll<HTMLButtonElement>('.share-sheet-entry')]
    entries.find((e) => e.textContent?.trim() === text)!.click()
    await flushPromises()
  }

  it('draws up the period with the time cut off, the opening row, links and red voids', async () => {
    const w = await open()
    expect(calls(DRAW)).toEqual([
      {
        CompanyId: 'c1',
        CustomerId: 'k1',
        StartTime: '2026-03-01',
        EndTime: '2026-03-31',
        BillConfirmId: '',
      },
    ])
    // Reads the raw textContent because text() would trim the end. Cutting off 0:00:00 leaves the
    // blank before it, hence two blanks before ~ and one at the end.
    expect(w.find('[data-testid="statement-period"] .van-cell__value').element.textContent).toBe(
      '2026/3/1  ~ 2026/3/31 ',
    )
    expect(w.find('[data-testid="figure-Arrears"]').text()).toContain('1,500,000.00')
    expect(w.findComponent(StatementRange).exists()).toBe(true)
    // The opening row shows the first entry's PreviousOwing. Of the three entries, the one with
    // Type 0 gets no 详情 link.
    expect(rows(w)).toEqual([
      ['初期欠款', '', '1,000.00', ''],
      ['2026-03-01', '100.00', '1,100.00', '详情'],
      ['2026-03-02', '200.00', '1,200.00', ''],
      ['2026-03-03', '300.00', '1,300.00', '详情'],
    ])
    // Only the entry with Type 3 is marked as void.
    expect(w.findAll('[data-testid="entry-row"]').map((r) => r.classes('statement-void'))).toEqual([
      false,
      false,
      true,
    ])
    // The second link belongs to the third entry, since the second entry has none; that is why b3
    // is opened.
    await w.findAll('.statement-link')[1]!.trigger('click')
    expect(navto).toHaveBeenCalledWith('/pages/Arrears/webview', { Id: 'b3', billId: 'l3' })
    expect(button(w).text()).toBe('保存')
  })

  it('opens a saved statement by its id, without the picker, with the signature and 删除', async () => {
    answers[DRAW] = () => ({
      Success: true,
      Msg: '',
      Data: drawn({ Id: 's7', IsReconcile: 1, Signature: '/files/s.png', BIllcollectionList: [] }),
    })
    const w = await open(SAVED)
    expect((calls(DRAW)[0] as { BillConfirmId: string }).BillConfirmId).toBe('s7')
    expect(w.findComponent(StatementRange).exists()).toBe(false)
    // Without entries there is no opening row either.
    expect(rows(w)).toEqual([])
    expect(w.find('.statement-sign').text()).toContain('客户签字')
    expect(w.find('.statement-sign img').attributes('alt')).toBe('客户签名')
    expect(button(w).text()).toBe('删除')
  })

  // Either way the page has no customer to save for: the first answer succeeds but lacks a
  // CustomerId, the second brings no data at all.
  it.each([
    [
      'a period with nothing to state',
      () => ({ Success: true, Msg: '', Data: drawn({ CustomerId: undefined }) }),
    ],
    ['a refused draw', () => ({ Success: false, Msg: '客户不存在' })],
  ])('refuses to save %s', async (_name, answer) => {
    answers[DRAW] = answer
    const w = await open()
    await button(w).trigger('click')
    await flushPromises()
    // Looks at the last message, because a refused draw has already shown its own.
    expect(msgs().at(-1)).toBe('暂无匹配数据,请更改日期尝试')
    expect(calls(SAVE)).toHaveLength(0)
  })

  it('a refused draw empties what an earlier period showed', async () => {
    const w = await open()
    // Replaced only after the first draw succeeded, so there are rows on screen that the refusal
    // has to clear.
    answers[DRAW] = () => ({ Success: false, Msg: '期间无效' })
    w.findComponent(StatementRange).vm.$emit('change', ['2026-05-01', '2026-04-01'])
    await flushPromises()
    expect(msgs()).toEqual(['期间无效'])
    expect(rows(w)).toEqual([])
    expect(w.find('[data-testid="figure-Arrears"]').text()).toContain('0.00')
  })

  it('sends only once saved; a double tap on 保存 neither saves twice nor deletes', async () => {
    // Keeps the save pending until resolve is called, so that the second tap arrives while the
    // first request is still running.
    const saved = deferred<Answer>()
    // The request double is async and waits for the returned promise; the cast is there for the
    // Answer type alone.
    answers[SAVE] = () => saved.promise as unknown as Answer
    const w = await open()
    await fire('navigationBarButtonTap')
    // A new statement has no id to share, so the page asks for a save first and opens no sheet.
    expect(msgs()).toEqual(['请保存后再进行分享'])
    expect(document.querySelector('.share-sheet-entry')).toBeNull()
    await button(w).trigger('click')
    await button(w).trigger('click')
    saved.resolve({ Success: true, Msg: '保存成功', Data: { Id: 's9' } })
    await flushPromises()
    expect(calls(SAVE)).toHaveLength(1)
    // The saved period is the drawn one with its time cut off, including the blank that stays
    // behind.
    expect(calls(SAVE)[0]).toMatchObject({ CustomerId: 'k1', StartTime: '2026/3/1 ', EndTime: '2026/3/31 ' })
    expect(msgs().at(-1)).toBe('保存成功')
    expect(button(w).text()).toBe('删除')
    // The second tap of a double tap lands on 删除, which has taken 保存's place.
    await button(w).trigger('click')
    await flushPromises()
    expect(calls('/BO/BIllcollection/DeleteConfirmData')).toHaveLength(0)
    await fire('navigationBarButtonTap')
    expect([...document.querySelectorAll('.share-sheet-entry')].map((e) => e.textContent?.trim())).toEqual([
      '微信',
      '短信',
    ])
    await chooseEntry('微信')
    // s9 is the id the save returned, so the page has to keep it for sharing.
    expect(calls(TOKEN)).toEqual([{ BillConfirmId: 's9' }])
  })

  it('shares a link card to the statement page with a statement token where no mini program is set', async () => {
    await open(SAVED)
    await fire('navigationBarButtonTap')
    await chooseEntry('微信')
    // The drawn data does not contain s7; the id comes from the parameters the page was opened
    // with.
    expect(calls(TOKEN)).toEqual([{ BillConfirmId: 's7' }])
    expect(sharedMiniPrograms).toHaveLength(0)
    expect(sharedCards).toHaveLength(1)
    const card = sharedCards[0]!
    // In shared texts the slashes of the dates turn into dashes, and the blank left by the cut
    // time remains.
    expect(card.title).toBe('张三  [2026-3-1  ~ 2026-3-31 对账单]')
    const prefix = `${config.webUrl}/#/App/Statement?data=`
    expect(card.href.startsWith(prefix)).toBe(true)
    // The link carries its JSON URI-encoded, so it is decoded before comparing. toEqual ignores
    // the order of the keys.
    expect(JSON.parse(decodeURIComponent(card.href.slice(prefix.length)))).toEqual({
      CompanyId: 'c1',
      CustomerId: 'k1',
      BillConfirmId: 's7',
      StartTime: '2026-3-1 ',
      EndTime: '2026-3-31 ',
      Type: '1',
      token: 'statement-token',
    })
    expect(card.href).not.toContain('login-secret')
  })

  it('shares a mini-program card falling back to the statement page where one is set', async () => {
    // Set before the share; a configured id switches the same 微信 entry from a link card to a
    // mini-program card.
    config.miniProgramId = 'gh_shop'
    await open(SAVED)
    await fire('navigationBarButtonTap')
    await chooseEntry('微信')
    expect(sharedCards).toHaveLength(0)
    const card = sharedMiniPrograms[0]!
    expect(card).toMatchObject({
      title: '张三  [2026-3-1  ~ 2026-3-31 对账单]',
      imageUrl: `${config.webUrl}/wx.png`,
      userName: 'gh_shop',
      miniprogramType: 0,
    })
    // Compared as a string, so the order of the keys counts, and here the JSON is not URI-encoded
    // as it is in the web link.
    expect(card.path).toBe(
      'pages/index/index?data=' +
        JSON.stringify({
          CompanyId: 'c1',
          CustomerId: 'k1',
          StartTime: '2026-3-1 ',
          EndTime: '2026-3-31 ',
          BillConfirmId: 's7',
          Type: '1',
          token: 'statement-token',
        }),
    )
    expect(card.webpageUrl).toContain('/#/App/Statement?data=')
    // Searches the whole card, so neither the path nor the fallback page may contain the login
    // token.
    expect(JSON.stringify(card)).not.toContain('login-secret')
  })

  it('shares nothing when the statement token is refused', async () => {
    answers[TOKEN] = () => ({ Success: false, Msg: '对账单不存在' })
    await open(SAVED)
    await fire('navigationBarButtonTap')
    await chooseEntry('微信')
    // The refusal is the only message, and no card without a token goes out.
    expect(msgs()).toEqual(['对账单不存在'])
    expect(sharedCards).toHaveLength(0)
  })

  // The text message names the statement as key:value pairs joined by commas, not as JSON, and
  // contains no token. Both SMS tests expect this same text.
  const reference =
    'data=CompanyId:c1,CustomerId:k1,BillConfirmId:s7,StartTime:2026-3-1 ,EndTime:2026-3-31 ,Type:1'

  it('texts the statement phone straight away', async () => {
    answers[DRAW] = () => ({
      Success: true,
      Msg: '',
      Data: drawn({ Id: 's7', CustomerPhone: '13912345678' }),
    })
    const w = await open(SAVED)
    await fire('navigationBarButtonTap')
    await chooseEntry('短信')
    // The outer array lists the calls; the inner one is the body, since the endpoint takes a list
    // of messages.
    expect(calls(SEND)).toEqual([
      [{ CollectionPhone: '13912345678', CollectionValue: reference, CollectionDW: '张三' }],
    ])
    expect(msgs()).toEqual(['发送成功'])
    // Reads the page's internal state to show that no phone was asked for.
    expect(w.vm.$.setupState.phoneDialog.show).toBe(false)
  })

  it('asks for a phone when the statement has none and refuses a wrong number', async () => {
    const w = await open(SAVED)
    await fire('navigationBarButtonTap')
    await chooseEntry('短信')
    const field = w.findComponent({ name: 'van-field' })
    // The dialog's button is searched in the document and looked up anew on each call.
    const confirm = () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    // One digit short, an eleven-digit number starting with 12, and nothing at all.
    for (const wrong of ['1391234567', '12912345678', '']) {
      await field.find('input').setValue(wrong)
      confirm()
      await flushPromises()
      expect(msgs().at(-1)).toBe('请输入正确的手机号')
    }
    expect(calls(SEND)).toHaveLength(0)
    // A wrong number keeps the dialog open, so the next one can be typed into the same field.
    expect(w.vm.$.setupState.phoneDialog.show).toBe(true)
    await field.find('input').setValue('15012345678')
    confirm()
    await flushPromises()
    expect(calls(SEND)).toEqual([
      [{ CollectionPhone: '15012345678', CollectionValue: reference, CollectionDW: '张三' }],
    ])
    expect(w.vm.$.setupState.phoneDialog.show).toBe(false)
    expect(msgs().at(-1)).toBe('发送成功')
  })

  it('deletes the saved statement and goes back a second later; a refusal stays', async () => {
    // Only setTimeout is faked, which puts the delay before going back under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const w = await open(SAVED)
    // Replaced after open(); the page stays usable after the refusal, so the same button can be
    // tapped again below.
    answers['/BO/BIllcollection/DeleteConfirmData'] = () => ({ Success: false, Msg: '对账单不存在' })
    await button(w).trigger('click')
    await flushPromises()
    expect(msgs()).toEqual(['对账单不存在'])
    answers['/BO/BIllcollection/DeleteConfirmData'] = () => ({ Success: true, Msg: '' })
    await button(w).trigger('click')
    await flushPromises()
    // Two requests were sent, the refused one and the accepted one, each with the id in a list.
    expect(calls('/BO/BIllcollection/DeleteConfirmData')).toEqual([['s7'], ['s7']])
    // The accepted answer has no message of its own, so the page shows its own text.
    expect(msgs().at(-1)).toBe('操作成功')
    // One millisecond short of a second nothing has happened yet; the next one triggers the single
    // step back.
    vi.advanceTimersByTime(999)
    expect(navBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navBack).toHaveBeenCalledTimes(1)
  })
})
