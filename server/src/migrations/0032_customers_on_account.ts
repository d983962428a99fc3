import { type Kysely, sql } from 'kysely'

// The account lists hold the customers ever charged on account (their account has a latest charge).
// A name search counted its rows by looking up the account of every customer whose name matched: at a
// million bills a tenth of ten thousand customers, each a lookup, where a young shop has a few dozen
// accounts. The customer row now says so itself, so the count reads only the customers the name index
// finds. It changes once in a customer's life, on their first charge: every later bill leaves it alone.
const statements = [
  `alter table customers add column on_account boolean not null default false`,
  `create function customer_accounts_on_account() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        update customers set on_account = false
          where company_id = old.company_id and id = old.customer_id and on_account;
      end if;
      if tg_op <> 'DELETE' and new.last_charge_at is not null then
        update customers set on_account = true
          where company_id = new.company_id and id = new.customer_id and not on_account;
      end if;
      return null;
    end $$`,
  `create trigger customer_accounts_on_account after insert on customer_accounts for each row
    when (new.last_charge_at is not null) execute function customer_accounts_on_account()`,
  `create trigger customer_accounts_on_account_update after update on customer_accounts for each row
    when ((old.last_charge_at is null) <> (new.last_charge_at is null) or old.customer_id <> new.customer_id
      or old.company_id <> new.company_id)
    execute function customer_accounts_on_account()`,
  `create trigger customer_accounts_on_account_delete after delete on customer_accounts for each row
    when (old.last_charge_at is not null) execute function customer_accounts_on_account()`,
  `update customers c set on_account = true from customer_accounts a
    where a.company_id = c.company_id and a.customer_id = c.id and a.last_charge_at is not null`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
