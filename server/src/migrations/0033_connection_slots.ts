import { type Kysely, sql } from 'kysely'

/** Writer slots a connection can hold alone. */
const SLOTS = 256

// A tally row's writer slot was its connection's backend number modulo 16, so past 16 connections some
// shared a slot and queued on each other's rows: a bill holding its slot's rows while it waited for the
// shop's day counter held up every bill of the other connection. A connection now claims a slot of its
// own on its first tally, held by a session advisory lock until it closes and remembered in a setting
// of its session; no two open connections write the same slot while there are slots left. Past that a
// connection shares its backend's slot, as all did before, and remembers it as negative.
// The open-bill tallies took a slot per transaction so that no two transactions write the same rows
// (crosswise settlements deadlocked on shared ones): a connection's own slot is that already, so they
// take it, and only a connection sharing one still claims a slot for its transaction, from the same locks.
const statements = [
  `create function claim_tally_slot() returns smallint language plpgsql volatile as $$
    declare
      first integer := pg_backend_pid() % ${SLOTS};
      k integer;
    begin
      for i in 0..${SLOTS - 1} loop
        k := 1 + (first + i) % ${SLOTS};
        -- Taking a lock this session holds succeeds again: after a rolled-back claim it finds its own.
        if pg_try_advisory_lock(hashtext('tally_slot'), k) then
          perform set_config('tembrix.tally_slot', k::text, false);
          return k;
        end if;
      end loop;
      perform set_config('tembrix.tally_slot', (-1 - first)::text, false);
      return 1 + first;
    end $$`,
  `create or replace function tally_slot() returns smallint language sql volatile as $$
    select abs(coalesce(nullif(current_setting('tembrix.tally_slot', true), '')::smallint, claim_tally_slot()))
  $$`,
  `create or replace function open_slot() returns smallint language plpgsql volatile as $$
    declare
      own smallint := tally_slot();
      held text;
      first integer;
      k integer;
    begin
      if current_setting('tembrix.tally_slot')::integer > 0 then return own; end if;
      held := current_setting('tembrix.open_slot', true);
      if held <> '' then return held::smallint; end if;
      first := pg_backend_pid() % ${SLOTS};
      for i in 0..${SLOTS - 1} loop
        k := 1 + (first + i) % ${SLOTS};
        if pg_try_advisory_xact_lock(hashtext('tally_slot'), k) then
          perform set_config('tembrix.open_slot', k::text, true);
          return k;
        end if;
      end loop;
      return own;
    end $$`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
