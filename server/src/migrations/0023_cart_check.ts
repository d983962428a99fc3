import { type Kysely, sql } from 'kysely'
import { statements as issueFunction } from './0020_issue_function.ts'

// A bill from the cart looked again at the operator's cart lines for ones another bill took meanwhile,
// though its own update had just marked every line it named: a read of the operator's cart per bill for
// nothing. Now the cart is read again only when some named line was not marked.
const CHECK = `        if exists (select 1 from cart_lines c where c.company_id = company and c.user_id = issuer
            and c.id = any(given) and not (c.id = any(marked))) then
          raise exception 'cart lines of this bill were billed meanwhile' using errcode = 'TB001';
        end if;`

const GUARDED = `        if cardinality(marked) < cardinality(given) then
          if exists (select 1 from cart_lines c where c.company_id = company and c.user_id = issuer
              and c.id = any(given) and not (c.id = any(marked))) then
            raise exception 'cart lines of this bill were billed meanwhile' using errcode = 'TB001';
          end if;
        end if;`

function issueBill(): string {
  const original = issueFunction.find((s) => s.startsWith('create function issue_bill('))
  if (!original?.includes(CHECK)) throw new Error('issue_bill is not the function this migration changes')
  return original.replace('create function', 'create or replace function').replace(CHECK, GUARDED)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw(issueBill()).execute(db)
}
