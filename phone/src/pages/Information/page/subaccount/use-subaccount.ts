/*
 * Holds the state and actions behind the salesman list and the form that adds a sub-account. Both
 * take the shop's Id from the session in load, so load has to run before the first request or
 * save. The list reloads itself after a deletion, while the form sends one record and leaves the
 * page once it is accepted.
 */
import { UserDeleteData, UserGetDataList, UserSaveData } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import type { FormInstance } from 'vant'
import type { UserInfo, UserSearch } from '@tembrix/wire'
import { msg, call, showModal } from '../../../../api/index.ts'
import { navto } from '../../../../app/navigation.ts'
import { usePagedList } from '../../paged-list.ts'
import { saveAndGoBack } from '../../../../app/save-and-go-back.ts'
import { useSession } from '../../../../app/session.ts'

export function useSubaccountList() {
  const body = reactive({
    PageIndex: 1,
    PageRows: 30,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: { Condition: 'cCusName', Keyword: '', SupplieId: '' } as Required<UserSearch>,
  })
  const list = usePagedList(UserGetDataList, body)

  function load() {
    body.Search.SupplieId = useSession().companyId
  }

  function cancelSearch() {
    body.Search.Keyword = ''
    void list.load()
  }

  async function remove(row: Pick<UserInfo, 'Id'>) {
    const { confirm } = await showModal({ content: '此操作将删除当前用户,确认继续吗?' })
    if (!confirm) return
    try {
      // The endpoint takes a list of Ids, so the single Id is wrapped in an array.
      const res = await call(UserDeleteData, [row.Id])
      if (!res.Success) {
        msg(res.Msg)
        return
      }
      msg('操作成功')
      void list.load()
    } catch {
      // No answer: the network toast has been shown.
    }
  }

  const addSubaccount = () => navto('/pages/Information/page/subaccount/subaccountForm')

  // This load replaces the one spread from list, which sends the request. That one stays reachable
  // as search.
  return { body, ...list, load, search: list.load, cancelSearch, remove, addSubaccount }
}

export function useSubaccountForm() {
  const form = reactive({ UserName: '', UserPhone: '', password: '' })
  const formRef = ref<FormInstance>()
  const base = ref<{ SupplieId: string; IsSubAccount: true }>({ SupplieId: '', IsSubAccount: true })
  const saving = ref(false)

  function load() {
    base.value = { SupplieId: useSession().companyId, IsSubAccount: true }
  }

  async function save() {
    if (saving.value) return
    try {
      await formRef.value?.validate()
    } catch {
      // Validation rejects when a field is invalid. Nothing is sent, and saving has not been set
      // yet, so the form can be tried again.
      return
    }
    const record = {
      ...base.value,
      UserName: form.UserName,
      UserPhone: form.UserPhone,
      RealName: form.UserName,
      newPwd: form.password,
    }
    saving.value = true
    // The result decides the lock: true after an accepted save keeps further taps out until the
    // page closes, false after a refusal frees the button.
    saving.value = await saveAndGoBack(UserSaveData, record)
  }

  return { form, formRef, saving, load, save }
}
