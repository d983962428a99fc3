import { randomInt } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { createUser, findUserByPhone } from '../accounts/accounts-repository.ts'
import { hashPassword } from '../accounts/passwords.ts'
import { revokeUserSessions } from '../accounts/sessions-repository.ts'
import { createCompanyForOwner, findCompany, updateCompany } from '../company/company-repository.ts'
import { type Config, loadConfig } from '../config.ts'
import { type Db, databaseTarget, migrateToLatest, openDatabase } from '../db/database.ts'
import { PHONE_PREFIX } from '../frontends.ts'
import { savePrinter } from '../printers/printers-repository.ts'
import { localOrigin, receiptPath } from '../web-origin.ts'
import { seedDemoBills } from './demo-bills.ts'
import { DEMO_SALESMAN_PHONE, seedDemoMasterData } from './demo-master-data.ts'

export const DEMO_PHONE = '13800000000'
export const DEMO_SHOP_TITLE = 'Tembrix演示店'
export const DEMO_PRINTER = { Mac: 'DC:0D:30:A1:B2:C3', Bluetooth: 'Tembrix-Printer' }

// No 0/O, 1/l/I: the password is read off a terminal and typed on a phone.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function demoPassword(length = 10): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

export interface DemoShop {
  phone: string
  password: string
  ownerId: string
  companyId: string
  /** Web front end path of the newest bill that has a signing record, if the shop has one. */
  receipt: string | null
}

/**
 * Creates the demo shop, or refreshes it: the owner gets a fresh password (earlier sessions end), the
 * shop and its printer binding are put back. Later features add their own demo records here.
 */
export async function seedDemo(db: Db, now = new Date(), timeZone = 'Asia/Shanghai'): Promise<DemoShop> {
  const password = demoPassword()
  const passwordHash = await hashPassword(password)

  let owner = await findUserByPhone(db, DEMO_PHONE)
  if (owner) {
    await db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', owner.id)
      .execute()
    await revokeUserSessions(db, owner.id, now)
  } else {
    owner = await createUser(
      db,
      { phone: DEMO_PHONE, passwordHash, userName: '演示店主', realName: '演示店主' },
      now,
    )
  }

  let companyId = owner.company_id
  if (companyId && (await findCompany(db, companyId))) {
    await updateCompany(db, companyId, { title: DEMO_SHOP_TITLE }, now)
  } else {
    const company = await createCompanyForOwner(
      db,
      owner.id,
      {
        title: DEMO_SHOP_TITLE,
        phone: DEMO_PHONE,
        receiptTitle: DEMO_SHOP_TITLE,
        address: '演示市示范路1号',
      },
      now,
    )
    companyId = company.company_id
  }
  await savePrinter(db, companyId, DEMO_PRINTER, now)
  await seedDemoMasterData(db, companyId, passwordHash, now)
  await seedDemoBills(db, companyId, owner.id, now, timeZone)
  const signing = await db
    .selectFrom('signing_records')
    .select(['id', 'bill_id'])
    .where('company_id', '=', companyId)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()

  return {
    phone: DEMO_PHONE,
    password,
    ownerId: owner.id,
    companyId,
    receipt: signing ? receiptPath(signing.bill_id, signing.id) : null,
  }
}

/** What `npm run demo` prints: the logins, and the addresses the running server answers them at. */
export function demoSummary(
  shop: DemoShop,
  config: Pick<Config, 'host' | 'port' | 'tls' | 'webUrl'>,
): string {
  const server = localOrigin(config)
  const lines = [
    `Demo shop "${DEMO_SHOP_TITLE}" is ready.`,
    `  phone     ${shop.phone}`,
    `  password  ${shop.password}   (new on every run)`,
    `  salesman  ${DEMO_SALESMAN_PHONE}, same password`,
    `  open      ${server}${PHONE_PREFIX}/   (after \`npm start\`)`,
  ]
  if (shop.receipt) lines.push(`  receipt   ${config.webUrl ?? server}${shop.receipt}`)
  return lines.join('\n')
}

async function main() {
  const config = loadConfig(process.env)
  const db = openDatabase(databaseTarget(config))
  try {
    await migrateToLatest(db)
    const shop = await seedDemo(db, new Date(), config.shopTimeZone)
    console.log(demoSummary(shop, config))
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
