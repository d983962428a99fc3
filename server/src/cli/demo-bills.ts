/*
 * Writes three demo bills, dated back from the given time, through the bill and signing
 * repositories. They are built from the shop's earliest goods and customers, so those must be in
 * the database first. The last bill also gets a signing, which is opened and then closed.
 */
import type { Db } from '../db/database.ts'
import { createBill, type LineToWrite } from '../bills/bill-entry-repository.ts'
import { lineMoney } from '../core/money.ts'
import { closeSigning, createSigning } from '../signing/signing-repository.ts'

/**
 * A few bills for the home list and the bill pages: cash to a walk-in customer, two on account (one
 * of them signed). Only a shop without bills gets them, so a refresh never doubles them.
 */
export async function seedDemoBills(db: Db, companyId: string, ownerId: string, now: Date, timeZone: string) {
  const existing = await db
    .selectFrom('bills')
    .select('id')
    .where('company_id', '=', companyId)
    .limit(1)
    .execute()
  if (existing.length > 0) return
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'price'])
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(3)
    .execute()
  const customers = await db
    .selectFrom('customers')
    .select(['id', 'cus_name', 'cus_address', 'cus_phone'])
    .where('company_id', '=', companyId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(2)
    .execute()
  // Goods are needed for the lines and a customer for the bills on account, so without either no
  // bill is written, not even the cash one.
  if (goods.length === 0 || customers.length === 0) return
  // Quantities in ten-thousandths, as the lines keep them.
  const line = (i: number, quantity: number): LineToWrite => {
    // The index wraps round when the shop has fewer than three goods: with two, line(2, 3) takes
    // goods 0.
    const g = goods[i % goods.length]!
    // Goods without a positive price are billed at 1000 cents, so the demo lines do not come out
    // at zero.
    const price = g.price > 0n ? g.price : 1000n
    const units = BigInt(quantity) * 10_000n
    return { givenId: '', inventId: g.id, quantity: units, price, money: lineMoney(units, price) }
  }
  const issuer = { companyId, userId: ownerId, realName: '演示店主' }
  const asCustomer = (c: (typeof customers)[number]) => ({
    id: c.id,
    name: c.cus_name,
    address: c.cus_address,
    phone: c.cus_phone,
  })
  // The total is summed from the lines here, so the two agree. Without a customer the bill carries
  // the walk-in name.
  const bill = async (
    type: 0 | 1,
    lines: LineToWrite[],
    customer: (typeof customers)[number] | null,
    at: Date,
  ) => {
    const outcome = await createBill(
      db,
      issuer,
      {
        type,
        paymentType: type === 0 ? '现金' : '挂账',
        customer: customer ? asCustomer(customer) : null,
        walkInName: '散客',
        totalCents: lines.reduce((s, l) => s + l.money, 0n),
        lines,
        key: null,
        fromCart: false,
      },
      at,
      timeZone,
    )
    // The later steps need the bill's id, so a refusal stops the seeding with an error.
    if (!('billId' in outcome)) throw new Error('demo bill refused')
    return outcome.billId
  }
  const earlier = (minutes: number) => new Date(now.getTime() - minutes * 60_000)

  await bill(0, [line(0, 2), line(1, 1)], null, earlier(90))
  // The second line has a negative quantity, -10000 in ten-thousandths, so its money is netted
  // against the five units of the first.
  await bill(1, [line(1, 5), line(2, -1)], customers[0]!, earlier(60))
  // A shop with a single customer gets both account bills on that customer.
  const signedId = await bill(1, [line(2, 3)], customers[1] ?? customers[0]!, earlier(30))
  const signing = await createSigning(db, companyId, signedId, earlier(30), timeZone)
  // Closed ten minutes after it was opened, and only when createSigning answered with an id.
  if ('id' in signing) await closeSigning(db, companyId, signing.id, { status: 1, sign: '' }, earlier(20))
}
