import type { Customer, Goods } from '@tembrix/wire'
import type { CartLine } from '../app/storage.ts'

// Whole wire records for tests: a change of the record's schema breaks the fixtures built here.

export const goods = (over: Partial<Goods> = {}): Goods =>
  ({
    Id: 'g1',
    cInvName: '',
    cInvCode: '',
    cInvStd: '',
    GroupName: '',
    iInvRCost: 0,
    Picture: '',
    TypeId: 't1',
    TypeName: '',
    CompanyId: 'c1',
    Weight: 0,
    IndInventId: '',
    CreateTime: '2024-01-01 00:00:00',
    ...over,
  }) satisfies Goods

export const customer = (over: Partial<Customer> = {}): Customer =>
  ({
    Id: 'k1',
    CompanyId: 'c1',
    cCusCode: '',
    cCusName: '',
    DelayDays: 0,
    cCusPhone: '',
    cCusAddress: '',
    ISsignCode: false,
    CreateTime: '2024-01-01 00:00:00',
    SalesmanId: 'u1',
    SalesmanName: '',
    ...over,
  }) satisfies Customer

/** A goods row of the cart, without a quantity unless given. */
export const cartLine = (over: Partial<CartLine> = {}): CartLine =>
  ({
    ...goods(),
    number: '',
    flag: false,
    editPrice: 0,
    totalPrice: 0,
    newTotalPrice: 0,
    ...over,
  }) satisfies CartLine
