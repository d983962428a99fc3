import type { Migration } from 'kysely'
import * as m0001 from './0001_foundation.ts'
import * as m0002 from './0002_master_data.ts'
import * as m0003 from './0003_industry_templates.ts'
import * as m0004 from './0004_order_entry.ts'
import * as m0005 from './0005_cart_line_bills.ts'
import * as m0006 from './0006_receivables.ts'
import * as m0007 from './0007_ledger_order.ts'
import * as m0008 from './0008_overdue_index.ts'
import * as m0009 from './0009_bill_hours.ts'
import * as m0010 from './0010_tallies.ts'
import * as m0011 from './0011_owing_tally.ts'
import * as m0012 from './0012_housekeeping_indexes.ts'
import * as m0013 from './0013_shop_keys.ts'
import * as m0014 from './0014_stored_files.ts'
import * as m0015 from './0015_tally_slots.ts'
import * as m0016 from './0016_open_tallies.ts'
import * as m0017 from './0017_open_day_slots.ts'
import * as m0018 from './0018_salesman_customers.ts'
import * as m0019 from './0019_customer_list.ts'
import * as m0020 from './0020_issue_function.ts'
import * as m0021 from './0021_tally_plans.ts'
import * as m0022 from './0022_search_indexes.ts'
import * as m0023 from './0023_cart_check.ts'
import * as m0024 from './0024_bill_written_once.ts'
import * as m0025 from './0025_unread_indexes.ts'
import * as m0027 from './0027_created_names.ts'
import * as m0028 from './0028_bill_fewer_queries.ts'
import * as m0029 from './0029_bill_tallies_at_once.ts'
import * as m0030 from './0030_bill_number_last.ts'
import * as m0032 from './0032_customers_on_account.ts'
import * as m0033 from './0033_connection_slots.ts'
import * as m0034 from './0034_bill_share_plan.ts'
import * as m0035 from './0035_customer_overdue_counts.ts'

/** Every migration in the order it runs. Forward only: a released migration is never edited. */
export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_master_data': m0002,
  '0003_industry_templates': m0003,
  '0004_order_entry': m0004,
  '0005_cart_line_bills': m0005,
  '0006_receivables': m0006,
  '0007_ledger_order': m0007,
  '0008_overdue_index': m0008,
  '0009_bill_hours': m0009,
  '0010_tallies': m0010,
  '0011_owing_tally': m0011,
  '0012_housekeeping_indexes': m0012,
  '0013_shop_keys': m0013,
  '0014_stored_files': m0014,
  '0015_tally_slots': m0015,
  '0016_open_tallies': m0016,
  '0017_open_day_slots': m0017,
  '0018_salesman_customers': m0018,
  '0019_customer_list': m0019,
  '0020_issue_function': m0020,
  '0021_tally_plans': m0021,
  '0022_search_indexes': m0022,
  '0023_cart_check': m0023,
  '0024_bill_written_once': m0024,
  '0025_unread_indexes': m0025,
  '0027_created_names': m0027,
  '0028_bill_fewer_queries': m0028,
  '0029_bill_tallies_at_once': m0029,
  '0030_bill_number_last': m0030,
  '0032_customers_on_account': m0032,
  '0033_connection_slots': m0033,
  '0034_bill_share_plan': m0034,
  '0035_customer_overdue_counts': m0035,
}
