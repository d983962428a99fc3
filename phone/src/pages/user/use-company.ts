import type { BodyOf } from '@tembrix/wire'
import {
  AddIndustryCompany,
  CompanyGetTheData,
  GetHomeDataList,
  InDustryGetDataList,
  CompanySaveData,
} from '@tembrix/wire'
import { computed, ref } from 'vue'
import type { FormInstance } from 'vant'
import type { Company } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { saveAndGoBack } from '../../app/save-and-go-back.ts'
import { useSession } from '../../app/session.ts'

/** The receipt template every new shop starts with. */
export const NEW_COMPANY_TEMPLATE = '1646717019292176384'

export type CompanyForm = Partial<Company> & { value?: string }

export const newCompany = (): CompanyForm => ({
  Title: '',
  Phone: '',
  SignType: '3',
  IscheckPhone: false,
  IsEvidence: false,
  IsPosition: '0',
})

export function useCompany() {
  const session = useSession()
  const companyId = session.companyId
  // What salesmen may see is the owner's to set; the back end refuses it from anyone else too.
  const isOwner = !session.operator?.IsSubAccount
  const form = ref<CompanyForm>({})
  const formRef = ref<FormInstance>()
  const options = ref<{ text: string; value: string }[]>([])
  const industryName = computed(() => options.value.find((o) => o.value === form.value.value)?.text ?? '')
  const saving = ref(false)

  async function loadRecord(id: string) {
    try {
      const res = await call(CompanyGetTheData, {}, { id: id })
      if (!res.Success || !res.Data) {
        msg(res.Msg)
        return
      }
      form.value = { ...res.Data }
      const linked = await call(GetHomeDataList, {
        Search: { CommpayId: companyId },
      })
      const first = linked.Success && Array.isArray(linked.Data) ? linked.Data[0] : undefined
      if (first) form.value.value = first.Id
    } catch {
      // No answer: the network toast has been shown.
    }
  }

  async function loadOptions() {
    try {
      const res = await call(InDustryGetDataList, { CompanyId: companyId })
      if (res.Success && Array.isArray(res.Data)) {
        options.value = res.Data.map((i) => ({ text: i.industryName, value: i.Id }))
      }
    } catch {
      // The drop-down stays empty; the company can still be saved.
    }
  }

  async function load(query: Record<string, string>) {
    if (!query.Id) form.value = newCompany()
    await Promise.all([query.Id ? loadRecord(query.Id) : Promise.resolve(), loadOptions()])
  }

  // A new shop has no Id on the phone yet; the back end takes a link without one as the caller's shop.
  async function linkIndustry(industryId: string) {
    try {
      const res = await call(AddIndustryCompany, [{ CompanyId: companyId, industryId }])
      msg(res.Success ? '提交成功' : res.Msg)
    } catch {
      // No answer: the network toast has been shown; the shop is saved without its industry.
    }
  }

  async function save() {
    if (saving.value) return
    try {
      await formRef.value?.validate()
    } catch {
      return
    }
    const record: CompanyForm = { ...form.value }
    if (!record.Id) record.TemId = NEW_COMPANY_TEMPLATE
    saving.value = true
    saving.value = await saveAndGoBack(CompanySaveData, record as BodyOf<typeof CompanySaveData>)
    if (saving.value && record.value) void linkIndustry(record.value)
  }

  return { companyId, isOwner, form, formRef, options, industryName, saving, load, save }
}
