/**
 * The tables that belong to no shop, each with why. On a database split by shop they are kept whole
 * on every server; every other table is split by `company_id`, so its primary key and unique keys
 * begin with `company_id` and its foreign keys to other shop tables carry it
 * (`shop-keys.test.ts` holds the schema to this).
 *
 * @example
 * const spread = !(table in REFERENCE_TABLES) // split by company_id
 */
export const REFERENCE_TABLES = {
  users:
    'found by phone number at login, before any shop is known; an owner signs up before their shop exists',
  sessions: 'found by token on every call, before the shop is known; an owner without a shop has them too',
  sms_codes: 'sent to a phone number before there is an account or a shop',
  sms_outbox: 'messages by phone number, read by number; verification codes come before any shop',
  rate_events: 'counted by address, phone number or account, before anyone is logged in',
  feedback: 'written to the makers of the app, not to a shop, and read across shops; may come before a shop',
  industries: 'the industry templates every shop copies from, read only for the shops',
  template_types: 'the goods types of the industry templates',
  template_goods: 'the goods of the industry templates',
  tally_zone: 'one row: the time zone every shop tally is kept in',
} as const satisfies Record<string, string>
