import type { Migration } from 'kysely'
import * as m001 from './001_init.ts'
import * as m002 from './002_account.ts'
import * as m003 from './003_activity.ts'

// Listed by hand rather than read from the folder, so bundling or a missing file cannot change
// which migrations run. Add each new numbered file here.
export const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_account': m002,
  '003_activity': m003,
}
