import { defineStore } from 'pinia'
import type { Company, UserInfo } from '@tembrix/wire'
import { getStorage, removeStorage, setStorage } from './storage.ts'

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The shop and the operator of this phone's login, kept in storage across starts. Pages read them
 * here and every change goes through here, so what a page sees and what the next start finds in
 * storage never differ.
 *
 * @example const session = useSession(); body.Search.CommpayId = session.companyId
 */
export const useSession = defineStore('session', {
  state: () => ({
    company: (getStorage('CompanyInfo') || null) as Company | null,
    operator: (getStorage('userInfo') || null) as UserInfo | null,
  }),
  getters: {
    /** The stored shop's `Id`, '' when no shop is stored. */
    companyId: (state) => textOf(state.company?.Id),
    companyTitle: (state) => textOf(state.company?.Title),
    /** The operator's shop as far as the phone knows it: the shop record, else the operator's own. */
    operatorCompanyId(): string {
      return this.companyId || textOf(this.operator?.SupplieId)
    },
  },
  actions: {
    setCompany(company: Company) {
      this.company = company
      setStorage('CompanyInfo', company)
    },
    forgetCompany() {
      this.company = null
      removeStorage('CompanyInfo')
    },
    setOperator(operator: UserInfo) {
      this.operator = operator
      setStorage('userInfo', operator)
    },
    /** Logging out or closing the account: the phone forgets both. */
    forget() {
      this.forgetCompany()
      this.operator = null
      removeStorage('userInfo')
    },
  },
})

export type Session = ReturnType<typeof useSession>
