import { loadConfig } from '../config.ts'
import { databaseTarget, openDatabase } from '../db/database.ts'
import { readOutbox } from '../plugins/sms.ts'
import { formatShopTime } from '../core/time.ts'

/** `npm run outbox -- [phone]`: the latest messages of the development outbox, newest first. */
async function main() {
  const config = loadConfig(process.env)
  const phone = process.argv[2]?.trim() || undefined
  const db = openDatabase(databaseTarget(config))
  try {
    const messages = await readOutbox(db, phone, 20)
    if (messages.length === 0) {
      console.log(phone ? `No messages for ${phone}.` : 'The outbox is empty.')
      return
    }
    for (const m of messages)
      console.log(`${formatShopTime(m.CreateTime, config.shopTimeZone)}  ${m.Phone}  ${m.Text}`)
  } catch (error) {
    // Before the first start the table does not exist yet.
    if ((error as { code?: string }).code === '42P01')
      console.log('The outbox is empty (the server has not run yet).')
    else throw error
  } finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
