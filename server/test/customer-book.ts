import sharp from 'sharp'
import type { TestApp } from './helper.ts'
import { insertCustomer } from '../src/customers/customers-repository.ts'
import { recordBillVoided, recordRepayment } from '../src/ledger/ledger-writer.ts'

/**
 * A customer whose running account is written through the ledger's own writer, as issuing, voiding
 * and collecting would write it, so a statement's figures can be held against the balance the
 * arrears pages read. Amounts are cents; times are instants ("2026-03-02T02:00:00Z").
 */
export async function customerWithBook(
  t: TestApp,
  companyId: string,
  opts: {
    name: string
    phone?: string
    address?: string
    delayDays?: number
    /** The operator in charge of the customer, who also issues its bills and takes its repayments. */
    salesmanId?: string
  },
) {
  const customer = await insertCustomer(
    t.db,
    companyId,
    {
      code: '',
      name: opts.name,
      delayDays: opts.delayDays ?? 0,
      phone: opts.phone ?? '',
      address: opts.address ?? '',
      isSignCode: false,
    },
    t.clock.now,
  )
  const customerId = customer.id
  const creatorId = opts.salesmanId ?? 'creator'
  if (opts.salesmanId)
    await t.db
      .updateTable('customers')
      .set({ salesman_id: opts.salesmanId })
      .where('company_id', '=', companyId)
      .where('id', '=', customerId)
      .execute()

  async function bill(type: 0 | 1, cents: number, at: string) {
    const issued = await t.createBill(companyId, {
      at,
      type,
      totalCents: cents,
      customerId,
      customerName: opts.name,
      creatorId,
    })
    return issued.id
  }

  return {
    id: customerId,
    name: opts.name,
    /** A bill on account: charges the balance. */
    onAccount: (cents: number, at: string) => bill(1, cents, at),
    /** A bill paid on the spot: shown in the book, changes nothing. */
    paidOnSpot: (cents: number, at: string) => bill(0, cents, at),
    async voided(billId: string, at: string) {
      await t.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('bills')
          .set({ is_cancel: true, cancelled_at: new Date(at) })
          .where('company_id', '=', companyId)
          .where('id', '=', billId)
          .execute()
        await recordBillVoided(trx, { companyId, billId, creatorId, at: new Date(at) })
      })
    },
    async repaid(cents: number, at: string) {
      const outcome = await recordRepayment(t.db, {
        companyId,
        customerId,
        moneyCents: BigInt(cents),
        payType: 1,
        key: '',
        creatorId,
        at: new Date(at),
      })
      if (!('entryId' in outcome)) throw new Error(`repayment refused: ${outcome.refused}`)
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
