import type { Migration } from 'kysely/migration'
import * as m001 from './001_init.ts'
import * as m002 from './002_account.ts'
import * as m003 from './003_activity.ts'
import * as m004 from './004_login_limits.ts'
import * as m005 from './005_shared_state.ts'
import * as m006 from './006_uploads.ts'
import * as m007 from './007_cards_social.ts'
import * as m008 from './008_check_codes.ts'
import * as m009 from './009_publish.ts'
import * as m010 from './010_signup.ts'
import * as m011 from './011_follow_up.ts'
import * as m012 from './012_stories.ts'
import * as m013 from './013_notice_list.ts'
import * as m014 from './014_money.ts'
import * as m015 from './015_feed_near.ts'
import * as m016 from './016_pay_providers.ts'
import * as m017 from './017_rejoin_refunds.ts'
import * as m018 from './018_operators.ts'
// banners' days of showing; versions on banners, categories and web texts
import * as m019 from './019_console_content.ts'
// reports, hidden content and posting blocks
import * as m020 from './020_moderation.ts'
// people waiting for a place on a full activity
import * as m021 from './021_waitlist.ts'
// named batches of exchange codes made in the console
import * as m022 from './022_code_batches.ts'
// store orders' shipping state; SMS sends and refusals counted
import * as m023 from './023_store_shipping.ts'
// the points ledger, with each user's earlier points as its first row
import * as m024 from './024_points.ts'
// the keys of the private calendar feeds
import * as m025 from './025_calendar_keys.ts'
import * as m026 from './026_min_head_count.ts'

// Listed by hand rather than read from the folder, so bundling or a missing file cannot change
// which migrations run. Add each new numbered file here; its text is checksummed once applied
// (db/migrate.ts), so a committed file is never edited again.
export const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_account': m002,
  '003_activity': m003,
  '004_login_limits': m004,
  '005_shared_state': m005,
  '006_uploads': m006,
  '007_cards_social': m007,
  '008_check_codes': m008,
  '009_publish': m009,
  '010_signup': m010,
  '011_follow_up': m011,
  '012_stories': m012,
  '013_notice_list': m013,
  '014_money': m014,
  '015_feed_near': m015,
  '016_pay_providers': m016,
  '017_rejoin_refunds': m017,
  '018_operators': m018,
  '019_console_content': m019,
  '020_moderation': m020,
  '021_waitlist': m021,
  '022_code_batches': m022,
  '023_store_shipping': m023,
  '024_points': m024,
  '025_calendar_keys': m025,
  '026_min_head_count': m026,
}
