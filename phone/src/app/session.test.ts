/*
 * Checks that the session store and the phone's storage agree: what is set through the store is
 * found by a newly created one, and forgetting empties both. The store reads storage only when its
 * state is created, so swapping in a new Pinia plays the part of an app restart.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Company, UserInfo } from '@tembrix/wire'
import { useSession } from './session.ts'
import { getStorage, setStorage } from './storage.ts'

const shop = { Id: 'c1', Title: '一号店' } as Company
const operator = (supplier: string) => ({ Id: 'u1', SupplieId: supplier }) as UserInfo

beforeEach(() => localStorage.clear())

describe('the session', () => {
  it('finds at the next start what was set, and nothing after forget', () => {
    useSession().setCompany(shop)
    useSession().setOperator(operator('c1'))
    setActivePinia(createPinia())
    expect(useSession()).toMatchObject({ companyId: 'c1', companyTitle: '一号店', operator: operator('c1') })

    useSession().forget()
    setActivePinia(createPinia())
    expect(useSession()).toMatchObject({ companyId: '', company: null, operator: null })
    expect(getStorage('CompanyInfo')).toBe('')
    expect(getStorage('userInfo')).toBe('')
  })

  // With shop c1 and an operator of c9, `companyId` wins; without a shop it is '', which is falsy,
  // so the operator's `SupplieId` c9 is used.
  it.each([
    ['the shop record', shop, operator('c9'), 'c1'],
    ["the operator's own shop without one", null, operator('c9'), 'c9'],
    ['nothing before a login', null, null, ''],
  ])("takes the operator's shop from %s", (_, company, user, expected) => {
    if (company) setStorage('CompanyInfo', company)
    if (user) setStorage('userInfo', user)
    expect(useSession().operatorCompanyId).toBe(expected)
  })

  it('reads a stored shop without a text Id as no shop', () => {
    setStorage('CompanyInfo', { Id: 7 } as never)
    expect(useSession().companyId).toBe('')
  })
})
