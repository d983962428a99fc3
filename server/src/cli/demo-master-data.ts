/*
 * Fills one shop with sample records for trying the application out. The salesman login is created
 * or refreshed on every run; the rest is written only while the shop has no goods type. From there
 * each step feeds the next: the industry picks the template types, and the copied types pick the
 * goods. The company row must already exist, because the customers are assigned to its creator.
 */
import { sql } from 'kysely'
import { createUser, findUserByPhone } from '../accounts/accounts-repository.ts'
import { revokeUserSessions } from '../accounts/sessions-repository.ts'
import type { Db } from '../db/database.ts'
import { copyTemplateGoods } from '../goods/goods-repository.ts'
import { copyTemplateTypes, insertType } from '../goods/goods-types-repository.ts'
import { insertContact, insertCustomer } from '../customers/customers-repository.ts'
import { setCompanyIndustries } from '../industries/industries-repository.ts'
import { newId } from '../ids.ts'

export const DEMO_SALESMAN_PHONE = '13800000001'
const DEMO_INDUSTRY = '副食'

/**
 * Between them the rows cover delays from 0 to 60 days, an empty phone, an empty address and a
 * customer without a contact person. The const assertion keeps each contact a two-element tuple or
 * null, so the name and phone can be read by index below.
 */
const CUSTOMERS = [
  {
    code: 'KH001',
    name: '东街便利店',
    delayDays: 30,
    phone: '13900000001',
    address: '东街18号',
    contact: ['王老板', '13900000011'],
  },
  {
    code: 'KH002',
    name: '幸福小区超市',
    delayDays: 15,
    phone: '13900000002',
    address: '幸福路66号',
    contact: ['李店长', '13900000012'],
  },
  {
    code: 'KH003',
    name: '学府路食堂',
    delayDays: 60,
    phone: '',
    address: '学府路1号',
    contact: ['陈师傅', '13900000013'],
  },
  { code: 'KH004', name: '老张烟酒行', delayDays: 0, phone: '13900000004', address: '', contact: null },
] as const

/**
 * The demo shop's master data, made once: goods types and goods copied from a trade template plus an
 * own type, customers with contact persons, extension item names and one salesman. A refresh only
 * gives the salesman the new demo password.
 */
export async function seedDemoMasterData(
  db: Db,
  companyId: string,
  passwordHash: string,
  now: Date,
): Promise<void> {
  // The lookup takes no company, so the number may turn up under another shop or on an owner's
  // account.
  const salesman = await findUserByPhone(db, DEMO_SALESMAN_PHONE)
  if (salesman) {
    // A number someone else registered is left alone.
    if (salesman.is_sub_account && salesman.company_id === companyId) {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', salesman.id)
        .execute()
      // Sessions opened with the previous password would otherwise outlive it.
      await revokeUserSessions(db, salesman.id, now)
    }
  } else {
    // The sub-account flag and the company set here are what the check above looks for on the next
    // run.
    await createUser(
      db,
      {
        phone: DEMO_SALESMAN_PHONE,
        passwordHash,
        userName: '演示业务员',
        realName: '演示业务员',
        isSubAccount: true,
        companyId,
      },
      now,
    )
  }

  // Goods types stand for the whole set: a single row is enough to skip goods, customers and item
  // names too.
  const seeded = await db
    .selectFrom('goods_types')
    .select(sql<number>`count(*)`.as('n'))
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow()
  // PostgreSQL counts in bigint, which a driver may deliver as a string whatever the type argument
  // says, hence the conversion.
  if (Number(seeded.n) > 0) return

  // Throws when no industry has this name, before any goods type is written.
  const industry = await db
    .selectFrom('industries')
    .select('id')
    .where('industry_name', '=', DEMO_INDUSTRY)
    .executeTakeFirstOrThrow()
  await setCompanyIndustries(db, companyId, [industry.id], now)
  // Takes the four highest ids, or fewer if the industry has fewer types.
  const templates = await db
    .selectFrom('template_types')
    .select('id')
    .where('industry_id', '=', industry.id)
    .orderBy('id', 'desc')
    .limit(4)
    .execute()
  await copyTemplateTypes(
    db,
    companyId,
    templates.map((x) => x.id),
    now,
  )
  // The goods copy needs the ids of this shop's own type rows, not the template ids used above, so
  // they are read back.
  const linked = await db
    .selectFrom('goods_types')
    .select('id')
    .where('company_id', '=', companyId)
    .where('induus_type_id', '<>', '')
    .execute()
  await copyTemplateGoods(
    db,
    companyId,
    linked.map((x) => ({ typeId: x.id, selectAll: true, items: new Map() })),
    now,
  )
  // Stamped one second after the time given to the template copies, so it counts as the later one.
  const own = await insertType(db, companyId, { name: '本店自营', icon: '' }, new Date(now.getTime() + 1000))
  await db
    .insertInto('goods')
    .values(
      [
        { name: '散装花生米', code: 'ZY01', std: '散称', unit: '斤', price: 900n },
        { name: '土鸡蛋', code: 'ZY02', std: '30枚', unit: '盒', price: 3500n },
      ].map((g, i) => ({
        company_id: companyId,
        id: newId(),
        type_id: own.id,
        inv_name: g.name,
        inv_code: g.code,
        inv_std: g.std,
        group_name: g.unit,
        price: g.price,
        created_at: new Date(now.getTime() + 1000 + i),
        updated_at: now,
        deleted_at: null,
      })),
    )
    .execute()

  // The demo's customers are in the owner's charge, as customers from before any salesman are.
  const { creator_id: ownerId } = await db
    .selectFrom('companies')
    .select('creator_id')
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow()
  for (const [i, c] of CUSTOMERS.entries()) {
    // Each customer is a millisecond later than the one before, from now for KH001 to now + 3 for
    // KH004, which keeps creation times distinct. A contact person shares the time of its
    // customer.
    const at = new Date(now.getTime() + i)
    const customer = await insertCustomer(
      db,
      companyId,
      {
        code: c.code,
        name: c.name,
        delayDays: c.delayDays,
        phone: c.phone,
        address: c.address,
        isSignCode: true,
        salesmanId: ownerId,
      },
      at,
    )
    if (c.contact) {
      await insertContact(
        db,
        companyId,
        { customerId: customer.id, name: c.contact[0], phone: c.contact[1], isSignCode: true },
        at,
      )
    }
  }

  // All three rows have the same creation time, so sort_no (0, 1, 2) is what holds their order.
  await db
    .insertInto('goods_attributes')
    .values(
      ['产地', '保质期', '条码'].map((name, i) => ({
        company_id: companyId,
        id: newId(),
        name,
        sort_no: i,
        created_at: now,
      })),
    )
    .execute()
}
