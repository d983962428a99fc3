import type { Migration } from 'kysely'
import * as m0001 from './0001_foundation.ts'

/** Every migration in the order it runs. Forward only: a released migration is never edited. */
export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
}
