// Writes numbered rows into the embedded database in the folder given as its argument, in
// transactions as the server commits them, and prints each number once its commit is answered; a
// checkpoint now and then puts data pages and the control file into play. Runs until killed.
import { sql } from 'kysely'
import { openDatabase } from '../src/db/database.ts'

const db = openDatabase({ kind: 'pglite', dir: process.argv[2]! })
await sql`create table if not exists answered (n integer primary key, note text not null)`.execute(db)
for (let n = 1; ; n++) {
  await db.transaction().execute(async (trx) => {
    await sql`insert into answered values (${n}, repeat('x', 500))`.execute(trx)
  })
  process.stdout.write(`${n}\n`)
  if (n % 25 === 0) await sql`checkpoint`.execute(db)
}
