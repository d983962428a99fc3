import { type Kysely, sql } from 'kysely'

const statements = [
  // How many bills a shop issued in each hour (UTC). The bill lists answer their row count over all
  // pages; counting a million-bill shop's bills row by row took longer than the page itself. A period
  // of shop days in a zone of whole-hour offsets is a run of whole hours, so its count is a sum of at
  // most 24 rows a day. Bills are never deleted and keep their issue time, so an insert is all that
  // changes a count.
  `create table bill_hours (
    company_id text not null,
    hour timestamp not null,
    bills integer not null,
    primary key (company_id, hour)
  )`,
  `insert into bill_hours (company_id, hour, bills)
    select company_id, date_trunc('hour', created_at at time zone 'UTC'), count(*)
    from bills group by 1, 2`,
  `create function bills_count_hour() returns trigger language plpgsql as $$
    begin
      insert into bill_hours (company_id, hour, bills)
        values (new.company_id, date_trunc('hour', new.created_at at time zone 'UTC'), 1)
        on conflict (company_id, hour) do update set bills = bill_hours.bills + 1;
      return null;
    end $$`,
  `create trigger bills_count_hour after insert on bills for each row execute function bills_count_hour()`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
