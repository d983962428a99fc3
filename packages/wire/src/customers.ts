import Type, { type Static } from 'typebox'
import { IdText } from './text.ts'
import { PageQuery } from './page-query.ts'
import { NumberInput, OptionalText } from './records.ts'

/** A customer of the shop (`Customer`). */
export const Customer = Type.Object({
  Id: IdText,
  CompanyId: IdText,
  cCusCode: Type.String(),
  cCusName: Type.String(),
  /** Credit period in days. */
  DelayDays: Type.Integer(),
  cCusPhone: Type.String(),
  cCusAddress: Type.String(),
  ISsignCode: Type.Boolean(),
  CreateTime: Type.String(),
  /** 负责业务员: the operator in charge of the customer (the owner or a salesman of the shop). */
  SalesmanId: Type.String(),
  /** Their real name, else their user name. */
  SalesmanName: Type.String(),
})
export type Customer = Static<typeof Customer>

/**
 * The customer form, saved whole; without `Id` a new customer. `CompanyId` rides along and is
 * ignored: the shop is the caller's. `cCusPhone`, when given, must be a mobile number.
 */
export const CustomerSaveBody = Type.Object({
  Id: Type.Optional(Type.Union([IdText, Type.Null()])),
  CompanyId: OptionalText(64),
  cCusCode: OptionalText(40),
  cCusName: Type.String({ maxLength: 60 }),
  DelayDays: Type.Optional(NumberInput),
  cCusPhone: OptionalText(20),
  cCusAddress: OptionalText(200),
  ISsignCode: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  /**
   * The operator in charge, set by the owner only: left out or empty keeps it (a new customer is its
   * creator's); a salesman's save never changes it.
   */
  SalesmanId: OptionalText(64),
})
export type CustomerSaveBody = Static<typeof CustomerSaveBody>

/** `Condition` "cCusName" searches names (and codes, phones); `SupplieId` rides along unused. */
export const CustomerSearch = Type.Object({
  Condition: Type.Optional(Type.String({ maxLength: 64 })),
  Keyword: Type.Optional(Type.String({ maxLength: 100 })),
  SupplieId: Type.Optional(Type.String({ maxLength: 64 })),
})
export type CustomerSearch = Static<typeof CustomerSearch>

export const CustomerListBody = PageQuery(CustomerSearch)
export type CustomerListBody = Static<typeof CustomerListBody>

/** A contact person of a customer (`Contact`). */
export const Contact = Type.Object({
  Id: IdText,
  CompanyId: IdText,
  cCusId: IdText,
  cCusName: Type.String(),
  cCusCode: Type.String(),
  cName: Type.String(),
  cPhone: Type.String(),
  ISsignCode: Type.Boolean(),
  CreateTime: Type.String(),
})
export type Contact = Static<typeof Contact>

/**
 * The contact form; without `Id` a new contact. The customer is named by `cCusId`; its name and
 * code are taken from the customer record, not from the body.
 */
export const ContactSaveBody = Type.Object({
  Id: Type.Optional(Type.Union([IdText, Type.Null()])),
  CompanyId: OptionalText(64),
  cCusId: IdText,
  cCusName: OptionalText(60),
  cCusCode: OptionalText(40),
  cName: Type.String({ maxLength: 40 }),
  cPhone: Type.String({ maxLength: 20 }),
  ISsignCode: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
})
export type ContactSaveBody = Static<typeof ContactSaveBody>

/** `keys`: the customer whose contacts are listed ("" lists the contacts of every customer). */
export const ContactSearch = Type.Object({
  Keyword: Type.Optional(Type.String({ maxLength: 100 })),
  keys: Type.Optional(Type.String({ maxLength: 64 })),
  SupplieId: Type.Optional(Type.String({ maxLength: 64 })),
})
export type ContactSearch = Static<typeof ContactSearch>

export const ContactListBody = PageQuery(ContactSearch)
export type ContactListBody = Static<typeof ContactListBody>
