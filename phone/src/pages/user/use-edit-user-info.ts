/*
 * Backs one editor page that serves three jobs, chosen by the title in the query. `load` must run
 * first to set the mode; `complete` then either writes texts to local storage or sends the whole
 * operator record to the server. A successful path ends in `finish`, which shows a message and
 * goes back after a delay.
 */
import { UserSaveData } from '@tembrix/wire'
import { ref } from 'vue'
import type { UserInfo } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { navBack } from '../../app/navigation.ts'
import { setStorage } from '../../app/storage.ts'
import { useSession } from '../../app/session.ts'

/** "remark": the dunning remark; "receipt": receipt heading and remark; "field": one operator field. */
export type EditMode = 'remark' | 'receipt' | 'field'

/**
 * Only an exact title selects a special mode; '手机号', for example, falls through to 'field'.
 */
export function editMode(title: string): EditMode {
  if (title === '催款备注') return 'remark'
  if (title === '票据信息') return 'receipt'
  return 'field'
}

/** The operator fields this editor may change; a link naming any other field changes nothing. */
const EDITABLE_FIELDS = ['UserName', 'UserPhone'] as const
type EditableField = (typeof EDITABLE_FIELDS)[number]
/**
 * The cast is needed because `includes` on the literal tuple accepts only its own members, not any
 * string.
 */
const isEditable = (key: string): key is EditableField => (EDITABLE_FIELDS as readonly string[]).includes(key)

export function useEditUserInfo() {
  const mode = ref<EditMode>('field')
  const title = ref('')
  const key = ref('')
  const inputType = ref<'text' | 'digit'>('text')
  const value = ref('')
  const receiptTitle = ref('')
  const receiptPhrase = ref('')
  const phase = ref<'idle' | 'saving' | 'done'>('idle')

  function load(query: Record<string, string>) {
    title.value = query.title ?? ''
    key.value = query.key ?? ''
    mode.value = editMode(title.value)
    inputType.value = query.type === 'number' ? 'digit' : 'text'
    // One passed value cannot fill two boxes, so receipt mode starts empty.
    value.value = mode.value === 'receipt' ? '' : (query.value ?? '')
  }

  function finish(text: string) {
    // Never reset, so further presses during the 1000 ms wait are ignored.
    phase.value = 'done'
    msg(text)
    setTimeout(() => navBack(), 1000)
  }

  async function saveField() {
    if (!isEditable(key.value)) return
    const stored = useSession().operator
    if (!stored) return
    // The record is sent whole: the spread keeps the other fields, and the computed key replaces
    // one.
    const record: UserInfo = { ...stored, [key.value]: value.value }
    if (key.value === 'UserName') record.RealName = value.value
    phase.value = 'saving'
    try {
      const res = await call(UserSaveData, record)
      // A refusal says why (a phone number taken, a name missing); a silent page would leave the
      // operator guessing.
      if (!res.Success) {
        phase.value = 'idle'
        msg(res.Msg)
        return
      }
      // The stored operator changes only after the server accepted the record, so a refusal leaves
      // it as it was.
      useSession().setOperator(record)
      finish('保存成功')
    } catch {
      // With no answer the page stays open and the button works again.
      phase.value = 'idle'
    }
  }

  async function complete() {
    if (phase.value !== 'idle') return
    if (mode.value === 'remark') {
      setStorage('callForPayRemart', value.value)
      return finish('操作成功')
    }
    if (mode.value === 'receipt') {
      // An empty box means unchanged: the stored text stays, and so cannot be cleared from here.
      if (receiptTitle.value) setStorage('webviewTitle', receiptTitle.value)
      if (receiptPhrase.value) setStorage('ReceiptPhrase', receiptPhrase.value)
      return finish('操作成功')
    }
    await saveField()
  }

  return { mode, title, key, inputType, value, receiptTitle, receiptPhrase, phase, load, complete }
}
