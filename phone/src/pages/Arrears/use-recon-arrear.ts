/*
 * Draws up a customer's statement for a period or fetches a saved one by id, then saves, deletes
 * or sends it. load reads the page parameters and getData fills statement and entries; save stores
 * that draft, and the id it gets back in billConfirmId is what remove and send require. The flags
 * saving, removing, sharing and sending hold off a second request of the same kind, while drawing
 * numbers the fetches so that an outdated answer is dropped.
 */
import type { BodyOf } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import {
  getMonthRange,
  regPhone,
  type Collection,
  type Statement,
  DeleteConfirmData,
  GetReconciliationData,
  SaveBillConfirmData,
  SendCollection,
  StatementToken,
} from '@tembrix/wire'
import { todayInShop } from '../../app/shop-time-zone.ts'
import { call, msg, showLoading } from '../../api/index.ts'
import { config } from '../../app/config.ts'
import { navBack, navto } from '../../app/navigation.ts'
import { shareToChat } from '../../bills/bill-actions.ts'
import type { ShareEntry } from '../../components/ShareSheet.vue'
import { share } from '../../platform/share/index.ts'
import { parseRecord, text } from '../../receivables/receivable-records.ts'
import {
  referenceText,
  sharedPeriod,
  shownPeriod,
  statementTitle,
  type StatementKeys,
} from './statement-texts.ts'
import { useSession } from '../../app/session.ts'

const DOUBLE_TAP_MS = 800

/** What the statement page is opened with. */
export interface StatementParams {
  CompanyId?: string
  CustomerId?: string
  BillConfirmId?: string
  range?: [string, string]
  isShow?: boolean
}

/**
 * Partial because the statement is an empty object before the first answer and after a refusal;
 * the list is left out because entries holds it.
 */
export type StatementShown = Partial<Omit<Statement, 'BIllcollectionList'>>
export type StatementEntry = Partial<Collection>

function signType(): string {
  const company = useSession().company
  return company ? text(company.SignType) : ''
}

/** The statement page: draws up a statement for a period or shows a saved one; saves, deletes and sends it. */
export function useReconArrear() {
  const params = ref<StatementParams>({})
  const range = ref<[string, string]>(getMonthRange(1, todayInShop()))
  const statement = ref<StatementShown>({})
  const entries = ref<StatementEntry[]>([])
  const billConfirmId = ref('')
  const isShow = ref(false)
  const sheet = ref(false)
  const phoneDialog = reactive({ show: false, phone: '' })
  let drawing = 0
  // Makes the elapsed time in remove infinite, so a statement opened already saved can be deleted
  // without waiting out the double tap.
  let savedAt = Number.NEGATIVE_INFINITY
  let saving = false
  let removing = false
  let sharing = false
  let sending = false

  function load(query: Record<string, string>) {
    params.value = parseRecord<StatementParams>(query.data)
    billConfirmId.value = text(params.value.BillConfirmId)
    isShow.value = params.value.isShow === true
    const given = params.value.range
    // A range that is not a two-item array, or is missing as when a saved statement is opened from
    // the list, falls back to the default month.
    range.value =
      Array.isArray(given) && given.length === 2
        ? [text(given[0]), text(given[1])]
        : getMonthRange(1, todayInShop())
    return getData()
  }

  async function getData() {
    const mine = ++drawing
    showLoading({ title: '加载中' })
    const res = await call(GetReconciliationData, {
      CompanyId: text(params.value.CompanyId),
      CustomerId: text(params.value.CustomerId),
      StartTime: range.value[0],
      EndTime: range.value[1],
      BillConfirmId: billConfirmId.value,
    }).catch(() => null)
    // With two periods picked quickly, the first answer finds mine 1 against drawing 2 and is
    // dropped. A failed call also stops here and keeps the figures shown, whereas a refusal below
    // clears them.
    if (!res || mine !== drawing) return
    if (!res.Success || !res.Data) {
      msg(res.Msg)
      statement.value = {}
      entries.value = []
      return
    }
    // The entries are split off for their own ref; save puts them back under the same key.
    const { BIllcollectionList, ...figures } = res.Data
    statement.value = {
      ...figures,
      StartTime: shownPeriod(figures.StartTime),
      EndTime: shownPeriod(figures.EndTime),
    }
    entries.value = Array.isArray(BIllcollectionList) ? BIllcollectionList : []
  }

  function pickRange(picked: [string, string]) {
    range.value = picked
    return getData()
  }

  async function save() {
    // After a refusal the statement is empty, so this check also stops a period without data from
    // being saved.
    if (!statement.value.CustomerId) {
      msg('暂无匹配数据,请更改日期尝试')
      return
    }
    // A second tap while the first save is on its way would make a second statement.
    if (saving || billConfirmId.value) return
    saving = true
    try {
      // The statement as drawn carries its customer and period; the server reads only those.
      const body = { ...statement.value, BIllcollectionList: entries.value } as BodyOf<
        typeof SaveBillConfirmData
      >
      const res = await call(SaveBillConfirmData, body).catch(() => null)
      if (!res) return
      if (!res.Success || !res.Data?.Id) {
        msg(res.Msg)
        return
      }
      msg('保存成功')
      // Set before the finally block clears saving, so the guard at the top passes from one
      // condition to the other without a gap. savedAt starts the 800 ms in which remove ignores
      // taps.
      billConfirmId.value = res.Data.Id
      savedAt = Date.now()
    } finally {
      saving = false
    }
  }

  async function remove() {
    // 删除 takes the place of 保存 under the finger: the second tap of a double tap on 保存 must not
    // delete what the first one saved. A second tap before the page closes would only earn a toast.
    if (removing || !billConfirmId.value || Date.now() - savedAt < DOUBLE_TAP_MS) return
    removing = true
    const res = await call(DeleteConfirmData, [billConfirmId.value]).catch(() => null)
    if (!res?.Success) {
      // Released on failure so the user can try again. After a success it stays set, which blocks
      // further taps during the second before the page closes.
      removing = false
      if (res) msg(res.Msg)
      return
    }
    msg('操作成功')
    setTimeout(() => navBack(), 1000)
  }

  // The period comes from the statement as drawn, not from range, which may already hold a newly
  // picked period whose answer is still on its way.
  function keys(): StatementKeys {
    return {
      CompanyId: text(params.value.CompanyId),
      CustomerId: text(params.value.CustomerId),
      BillConfirmId: billConfirmId.value,
      StartTime: sharedPeriod(statement.value.StartTime),
      EndTime: sharedPeriod(statement.value.EndTime),
      Type: signType(),
    }
  }

  function send() {
    if (!billConfirmId.value) {
      msg('请保存后再进行分享')
      return
    }
    // Opens the sheet and nothing more; the chosen channel is handled in select.
    sheet.value = true
  }

  function select(entry: ShareEntry) {
    sheet.value = false
    if (entry.text === '微信') return shareCard()
    if (entry.text === '短信') {
      // A number on the statement is used straight away; the dialog opens, emptied of any earlier
      // input, when there is none.
      const phone = text(statement.value.CustomerPhone)
      if (phone) return sendSms(phone)
      phoneDialog.phone = ''
      phoneDialog.show = true
    }
  }

  // The card carries a token issued for this one statement; the login never leaves the phone.
  async function shareCard() {
    if (sharing) return
    sharing = true
    try {
      await shareCardOnce()
    } finally {
      sharing = false
    }
  }

  async function shareCardOnce() {
    // Read once before the wait, so the token and the link name the same statement even if the
    // page changes meanwhile.
    const k = keys()
    const res = await call(StatementToken, {
      BillConfirmId: k.BillConfirmId,
    }).catch(() => null)
    if (!res) return
    if (!res.Success || !res.Data?.token) {
      // The fixed text covers an answer that succeeded without a token and brings no message of
      // its own.
      msg(res.Msg || '分享失败,请重试')
      return
    }
    const token = res.Data.token
    const title = statementTitle(statement.value.CustomerName, k)
    const imageUrl = `${config.webUrl}/wx.png`
    // Encoded as the server's SMS link is: the page reads it as a query value, where "+" is a blank.
    const link = `${config.webUrl}/#/App/Statement?data=${encodeURIComponent(
      JSON.stringify({
        CompanyId: k.CompanyId,
        CustomerId: k.CustomerId,
        BillConfirmId: k.BillConfirmId,
        StartTime: k.StartTime,
        EndTime: k.EndTime,
        Type: k.Type,
        token,
      }),
    )}`
    // Needs both a configured id and a platform that offers the call; otherwise the plain link is
    // shared to the chat below.
    if (config.miniProgramId && share.toMiniProgram) {
      const data = JSON.stringify({
        CompanyId: k.CompanyId,
        CustomerId: k.CustomerId,
        StartTime: k.StartTime,
        EndTime: k.EndTime,
        BillConfirmId: k.BillConfirmId,
        Type: k.Type,
        token,
      })
      await share
        .toMiniProgram({
          title,
          imageUrl,
          userName: config.miniProgramId,
          path: `pages/index/index?data=${data}`,
          miniprogramType: 0,
          webpageUrl: link,
        })
        .catch(() => null)
      // Returns even when the mini program share failed, so the user is not taken into a second
      // share dialog.
      return
    }
    await shareToChat({ title, summary: '请点击查看对账单并签字确认', href: link, imageUrl })
  }

  async function sendSms(phone: string) {
    if (sending) return
    sending = true
    try {
      const res = await call(SendCollection, [
        {
          CollectionPhone: phone,
          CollectionValue: referenceText(keys()),
          CollectionDW: text(statement.value.CustomerName),
        },
      ]).catch(() => null)
      // No answer leaves res null and shows nothing here; a refusal shows the server's message.
      if (res) msg(res.Success ? '发送成功' : res.Msg)
    } finally {
      sending = false
    }
  }

  /** The phone dialog's confirm: a wrong number keeps it open. */
  function confirmPhone() {
    // The trimmed number is both checked and sent, so blanks around a pasted number do no harm.
    const phone = phoneDialog.phone.trim()
    if (!regPhone.test(phone)) {
      msg('请输入正确的手机号')
      return
    }
    phoneDialog.show = false
    return sendSms(phone)
  }

  function openEntry(entry: StatementEntry) {
    navto('/pages/Arrears/webview', { Id: entry.BillId, billId: entry.billlistId })
  }

  return {
    params,
    range,
    statement,
    entries,
    billConfirmId,
    isShow,
    sheet,
    phoneDialog,
    load,
    pickRange,
    save,
    remove,
    send,
    select,
    confirmPhone,
    openEntry,
  }
}
