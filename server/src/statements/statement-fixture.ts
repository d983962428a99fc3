/*
 * Gives tests a customer with an account history and a small signature picture. The returned
 * methods each add one event to the account; those for new bills create the bill first, then write
 * the ledger entry and adjust the account sums. Amounts are whole cents, and each event carries
 * its own time, independent of the test clock.
 */
import sharp from 'sharp'
import type { TestApp } from '../../test/helper.ts'
import { insertCustomer } from '../customers/customers-repository.ts'
import type { LedgerType } from '../db/schema.ts'
import { newId } from '../ids.ts'

/**
 * A customer's running account written straight into the tables, as the ledger would have left it:
 * the entries, the account row and, for bills, the bill itself.
 */
export async function customerWithBook(
  t: TestApp,
  companyId: string,
  opts: { name: string; phone?: string; delayDays?: number },
) {
  const customer = await insertCustomer(
    t.db,
    companyId,
    {
      code: '',
      name: opts.name,
      delayDays: opts.delayDays ?? 0,
      phone: opts.phone ?? '',
      address: '',
      isSignCode: false,
    },
    t.clock.now,
  )
  const customerId = customer.id

  // `money` is the amount shown and `effect` its signed change to the balance: a repayment (type
  // 0) lowers it, a bill on account (1) raises it, a bill paid on the spot (2) leaves it alone and
  // a voided one (3) takes its charge back.
  async function write(type: LedgerType, money: number, effect: number, at: string, billId = '') {
    await t.db
      .insertInto('ledger_entries')
      .values({
        company_id: companyId,
        id: newId(),
        customer_id: customerId,
        type,
        money: BigInt(money),
        effect: BigInt(effect),
        pay_type: type === 0 ? 1 : null,
        bill_id: billId,
        created_at: new Date(at),
      })
      .execute()
    // Voiding lowers the charged sum because its effect is negative, while repayments go to the
    // collected sum as positive money. Charging 1000 and repaying 400 leaves sums of 1000 and 400,
    // and effects that add up to 600.
    const charged = type === 1 || type === 3 ? BigInt(effect) : 0n
    const collected = type === 0 ? BigInt(money) : 0n
    // The first entry creates the account row and later ones add to it. The two sums have to keep
    // agreeing with the ledger entries.
    await t.db
      .insertInto('customer_accounts')
      .values({ company_id: companyId, customer_id: customerId, charged_sum: charged, collected_sum: collected })
      .onConflict((oc) =>
        oc.columns(['company_id', 'customer_id']).doUpdateSet((eb) => ({
          charged_sum: eb('customer_accounts.charged_sum', '+', charged),
          collected_sum: eb('customer_accounts.collected_sum', '+', collected),
        })),
      )
      .execute()
  }

  async function bill(type: 0 | 1, cents: number, at: string) {
    // createBill is given only the customer's name, so the update below ties the bill to this
    // customer's id.
    const { id } = await t.createBill(companyId, { type, totalCents: cents, at, customerName: opts.name })
    await t.db
      .updateTable('bills')
      .set({ customer_id: customerId })
      .where('company_id', '=', companyId)
      .where('id', '=', id)
      .execute()
    return id
  }

  return {
    id: customerId,
    /** A bill on account: charges the balance. */
    async onAccount(cents: number, at: string) {
      const id = await bill(1, cents, at)
      await write(1, cents, cents, at, id)
      return id
    },
    /** A bill paid on the spot: shown, changes nothing. */
    async paidOnSpot(cents: number, at: string) {
      // Bill types and ledger types are numbered differently: bill type 0 is written to the ledger
      // as type 2.
      const id = await bill(0, cents, at)
      await write(2, cents, 0, at, id)
      return id
    },
    async voided(billId: string, cents: number, at: string) {
      // `cents` has to repeat the amount first charged, as it is not looked up. The original entry
      // stays and a second one reverses it.
      await t.db.updateTable('bills').set({ is_cancel: true }).where('id', '=', billId).execute()
      await write(3, cents, -cents, at, billId)
    },
    async repaid(cents: number, at: string) {
      // No bill belongs to a repayment, so the entry keeps the default empty bill id.
      await write(0, cents, -cents, at)
    },
  }
}

/** A small PNG as a signature pad's data URL. */
export async function signaturePng(): Promise<string> {
  const png = await sharp({ create: { width: 60, height: 24, channels: 3, background: '#fff' } })
    .png()
    .toBuffer()
  return `data:image/png;base64,${png.toString('base64')}`
}
