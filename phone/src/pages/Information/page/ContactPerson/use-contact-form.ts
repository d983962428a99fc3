/*
 * Holds the form for adding or editing a customer's contact person. `load` fills it in layers: the
 * company from the session, then a customer named in the page parameters, then, when there is an
 * Id, the stored contact over both. A customer arriving through the `updateData` event replaces
 * the one in the form. `save` validates first and sends a copy of the whole form.
 */
import { CustomerLinkmanGetTheData, CustomerLinkmanSaveData } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import type { FieldRule, FormInstance } from 'vant'
import type { Contact } from '@tembrix/wire'
import { msg, call } from '../../../../api/index.ts'
import { useEvent } from '../../../../app/events.ts'
import { navto } from '../../../../app/navigation.ts'
import { setNavigationBarTitle } from '../../../../app/page-lifecycle.ts'
import { phoneRules, requiredRule } from '../../form-rules.ts'
import { saveAndGoBack } from '../../../../app/save-and-go-back.ts'
import { useSession } from '../../../../app/session.ts'

/**
 * The four fields named here are present from the start; the other contact fields may be missing
 * until a record or an event brings them.
 */
type ContactForm = Partial<Contact> & Pick<Contact, 'cCusId' | 'cCusName' | 'cName' | 'cPhone'>

export function useContactForm() {
  const form = reactive<ContactForm>({ ISsignCode: true, cCusId: '', cCusName: '', cName: '', cPhone: '' })
  const formRef = ref<FormInstance>()
  const saving = ref(false)

  // A name without the customer's Id (typed into a link, or a customer not saved yet) is no customer.
  const customerRules: FieldRule[] = [
    { required: true, message: '请选择客户' },
    { validator: () => !!form.cCusId, message: '请选择客户' },
  ]
  const nameRules = requiredRule('请输入客户名称')
  const contactPhoneRules = phoneRules('请输入联系方式')

  useEvent('updateData', (customer) => {
    // The customer's own `Id` becomes `cCusId`, the field the validator above checks.
    form.cCusName = customer.cCusName
    form.cCusId = customer.Id
    form.cCusCode = customer.cCusCode
  })

  async function load(query: Record<string, string>) {
    form.CompanyId = useSession().companyId
    if (query.cCustomer) {
      form.cCusName = query.cCustomer
      // A name that comes without an Id gets an empty one, so `customerRules` asks for a customer.
      form.cCusId = query.cCusId ?? ''
    }
    // Without an Id this is a new contact, and nothing is fetched.
    if (!query.Id) return
    setNavigationBarTitle('编辑客户联系人')
    try {
      const res = await call(CustomerLinkmanGetTheData, { id: query.Id })
      if (!res.Success || !res.Data) {
        msg(res.Msg)
        return
      }
      // Copies into the existing reactive object, so the bindings stay, and the stored values win
      // over those set above.
      Object.assign(form, res.Data)
    } catch {
      // No answer: the network toast has been shown.
    }
  }

  const pickCustomer = () => navto('/pages/Information/page/Customer', { type: 'ContactPerson' })

  async function save() {
    if (saving.value) return
    try {
      await formRef.value?.validate()
    } catch {
      // Validation rejects when a rule fails, and nothing is sent.
      return
    }
    saving.value = true
    // The result decides whether the form stays locked: true keeps `saving` set and blocks further
    // taps, false allows another try.
    saving.value = await saveAndGoBack(CustomerLinkmanSaveData, { ...form })
  }

  return { form, formRef, saving, customerRules, nameRules, contactPhoneRules, load, pickCustomer, save }
}
