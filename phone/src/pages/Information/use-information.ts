/*
 * Builds the menu of the master-data page and saves the two codes an operator can scan into their
 * own record. load decides whether the owner's entry is shown, and show refreshes the texts and
 * the record from storage and session. A scan changes the local copy first and the session only
 * after the server accepts it, so an unsaved code disappears at the next show.
 */
import { UserSaveData } from '@tembrix/wire'
import { computed, ref } from 'vue'
import type { UserInfo } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import { getStorage } from '../../app/storage.ts'
import { getScanner } from '../../platform/scanner/index.ts'
import { useSession } from '../../app/session.ts'

/**
 * BASE_URL is Vite's public base path, so the pictures are also found when the app is served from
 * a subdirectory.
 */
const picture = (name: string) => `${import.meta.env.BASE_URL}static/information/${name}.png`

export type CodeField = 'WeChatUser' | 'WeChatPay'

export interface MenuEntry {
  title: string
  picture: string
  action: () => void
}

export function useInformation() {
  const isSubAccount = ref(false)
  const user = ref<Partial<UserInfo>>({})
  const receiptPhrase = ref('')
  const callForPayRemart = ref('')
  /** A code scanned but not yet saved still shows as set until the next show. */
  const scanned = ref<Record<CodeField, boolean>>({ WeChatUser: false, WeChatPay: false })

  function load() {
    const stored = useSession().operator
    isSubAccount.value = !!(stored && stored.IsSubAccount)
  }

  function show() {
    // Read again on each show, so a text edited on another page is up to date when the user
    // returns. Missing values become empty strings.
    receiptPhrase.value = getStorage('ReceiptPhrase') || ''
    callForPayRemart.value = getStorage('callForPayRemart') || ''
    // A copy, so the session's operator is not touched by a scan that has yet to be saved.
    user.value = { ...(useSession().operator || {}) }
    scanned.value = { WeChatUser: false, WeChatPay: false }
  }

  const codePicture = (field: CodeField) =>
    picture(user.value[field] || scanned.value[field] ? 'barCode' : 'noCode')

  async function scanCode(field: CodeField) {
    const scanner = getScanner()
    // One scan at a time: a tap on either code entry is ignored while the scanner is open.
    if (scanner.scanning) return
    let text: string | null
    try {
      text = await scanner.scan()
    } catch {
      msg('无法打开扫码,请重试')
      return
    }
    // With no code there is nothing to save, so the record and the pictures stay as they are.
    if (text === null) return
    // The whole record is sent with one field replaced, so the operator's other fields go back as
    // they were read in show.
    const record = { ...user.value, [field]: text }
    user.value = record
    scanned.value = { ...scanned.value, [field]: true }
    try {
      const res = await call(UserSaveData, record)
      if (!res.Success) {
        msg(res.Msg)
        return
      }
      msg('保存成功')
      // Reached only after an accepted save. After a refusal the session keeps the old record, and
      // the next show puts it back into user.
      useSession().setOperator(record as UserInfo)
    } catch {
      // No answer: the network toast has been shown; the stored record stays as it was.
    }
  }

  // Computed, so the code pictures change as soon as a scan sets its flag, and the entries follow
  // isSubAccount.
  const entries = computed<MenuEntry[]>(() => {
    const all: (MenuEntry & { ownerOnly?: boolean })[] = [
      {
        title: '客户档案',
        picture: picture('customer'),
        action: () => navto('/pages/Information/page/Customer'),
      },
      {
        title: '业务员',
        picture: picture('subaccount'),
        action: () => navto('/pages/Information/page/subaccount/subaccount'),
        ownerOnly: true,
      },
      {
        title: '商品分类',
        picture: picture('goodsType'),
        action: () => navto('/pages/Information/page/GoodsType/GoodsType'),
      },
      {
        title: '商品信息',
        picture: picture('goodsInfo'),
        action: () => navto('/pages/Information/page/GoodsInfo/GoodsInfo'),
      },
      { title: '上传微信码', picture: codePicture('WeChatUser'), action: () => void scanCode('WeChatUser') },
      { title: '上传收款码', picture: codePicture('WeChatPay'), action: () => void scanCode('WeChatPay') },
      {
        title: '票据信息',
        picture: picture('remark'),
        // The phrase is read when the entry is tapped, so the editor opens with the value from the
        // latest show.
        action: () =>
          navto('/pages/user/editUserInfo', {
            type: 'text',
            value: receiptPhrase.value,
            key: 'printKewords',
            title: '票据信息',
          }),
      },
      {
        title: '催款备注',
        picture: picture('remark'),
        action: () =>
          navto('/pages/user/editUserInfo', {
            value: callForPayRemart.value,
            key: 'callForPayKewords',
            title: '催款备注',
          }),
      },
    ]
    // Only the salesman entry is marked ownerOnly: an owner sees all eight entries, a sub-account
    // seven.
    return all.filter((entry) => !(entry.ownerOnly && isSubAccount.value))
  })

  /** The scanner lies over the whole screen: it closes when this page is covered or closed. */
  const closeScanner = () => getScanner().cancel()

  /** The system back action while the scanner shows closes the scanner, not the menu. */
  function holdBackWhileScanning(): boolean {
    // False leaves the back action to the page; true reports that it was used up by closing the
    // scanner.
    if (!getScanner().scanning) return false
    closeScanner()
    return true
  }

  return { isSubAccount, user, entries, load, show, scanCode, holdBackWhileScanning, closeScanner }
}
