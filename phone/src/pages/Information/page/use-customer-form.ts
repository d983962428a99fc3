/*
 * Loads, checks and saves one customer, either new or already stored. The Id in the page's query
 * decides which: with one, the stored record replaces the form's starting values; without one,
 * those values and the session's company form the new record. Saving runs the field rules first,
 * then the phone check, and converts the payment days last.
 */
import type { BodyOf } from '@tembrix/wire'
import { computed, ref } from 'vue'
import type { FormInstance } from 'vant'
import { regPhone, type Customer, CustomerInfoGetTheData, CustomerInfoSaveData } from '@tembrix/wire'
import { msg, call } from '../../../api/index.ts'
import { navto } from '../../../app/navigation.ts'
import { setNavigationBarTitle } from '../../../app/page-lifecycle.ts'
import { requiredRule } from '../form-rules.ts'
import { CONTACT_FORM } from './ContactPerson/use-contacts.ts'
import { saveAndGoBack } from '../../../app/save-and-go-back.ts'
import { useSession } from '../../../app/session.ts'

type CustomerForm = Partial<Omit<Customer, 'DelayDays'>> & { DelayDays?: number | string }

/** The numeric field holds text once typed into; the record carries the number of days. */
function withDays(form: CustomerForm): Record<string, unknown> {
  // A form without the key stays without it, and a number passes unchanged. Text is trimmed first:
  // " 7 " becomes 7, and an emptied field becomes null rather than 0.
  if (!('DelayDays' in form) || typeof form.DelayDays === 'number') return { ...form }
  const text = String(form.DelayDays ?? '').trim()
  return { ...form, DelayDays: text ? Number(text) : null }
}

export function useCustomerForm() {
  const active = ref(0)
  const customerId = ref('')
  const form = ref<CustomerForm>({ ISsignCode: true })
  const formRef = ref<FormInstance>()
  const saving = ref(false)
  const tabNames = computed(() => [customerId.value ? '编辑客户' : '新增客户', '客户联系人'])
  const nameRules = requiredRule('请输入客户名称')

  async function load(query: Record<string, string>) {
    customerId.value = query.Id ?? ''
    // Set before the early return, because a new customer has no loaded record to take its company
    // from.
    form.value.CompanyId = useSession().companyId
    if (!customerId.value) return
    setNavigationBarTitle('编辑客户')
    try {
      const res = await call(CustomerInfoGetTheData, { id: customerId.value })
      if (!res.Success || !res.Data) {
        msg(res.Msg)
        return
      }
      // Saved whole: fields the form does not show travel back as loaded.
      form.value = { ...res.Data }
    } catch {
      // No answer: the network toast has been shown.
    }
  }

  function addContact() {
    // Tab 1 is the contacts tab, second in tabNames.
    if (active.value !== 1) {
      msg('请先切换到客户联系人')
      return
    }
    // A customer not saved yet has no Id, so the contact form then receives an empty cCusId.
    navto(CONTACT_FORM, { cCustomer: form.value.cCusName ?? '', cCusId: form.value.Id ?? '' })
  }

  async function save() {
    if (saving.value) return
    try {
      await formRef.value?.validate()
    } catch {
      return
    }
    // The phone is optional: null, undefined and empty text skip the check, and only a filled-in
    // number has to match.
    const phone = String(form.value.cCusPhone ?? '')
    if (phone && !regPhone.test(phone)) {
      msg('请检查手机号格式是否正确')
      return
    }
    saving.value = true
    // The result becomes the new lock: true keeps the form closed to a second save while the page
    // goes back, false allows another try.
    saving.value = await saveAndGoBack(
      CustomerInfoSaveData,
      withDays(form.value) as BodyOf<typeof CustomerInfoSaveData>,
    )
  }

  return { active, customerId, form, formRef, saving, tabNames, nameRules, load, addContact, save }
}
