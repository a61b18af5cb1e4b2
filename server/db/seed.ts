import type { Mode } from '../config.ts'
import { seconds, type Clock } from '../services/clock.ts'
import { exclusively } from './lock.ts'
import type { DB, Queryable } from './schema.ts'
import type { SeedOutcome } from './schema/system.ts'
import { DEMO_USERS, seedAccountReference, seedDemoAccounts } from './seed-account.ts'
import { seedActivityDemo, seedDistricts } from './seed-activity.ts'
import { seedBanners, seedBase } from './seed-base.ts'
import { seedMoneyDemo } from './seed-money.ts'
import { hasHotCityDistricts, seedHotCityDistricts } from './seed-districts.ts'
import { hasPublishDemo, seedPublishDemo } from './seed-publish.ts'
import { seedStoryDemo } from './seed-story.ts'

export { SEED_DIR, seedPath } from './seed-pictures.ts'

// What a data folder starts with, loaded once per part and marked in seed_marks, so an operator's
// edits are never overwritten by a restart and a folder made before a part existed gets it on its
// next start. Each area has reference data that every installation needs, and demo data (the
// accounts with the published password, the staff account, the demo city) that only sandbox mode
// loads; production marks the demo parts declined, so such a folder never gets them later.

export type SeedArea = 'base' | 'account' | 'activity' | 'story'

interface SeedPart {
  mark: string
  area: SeedArea
  demo: boolean
  /** whether the part's data is there already: a folder seeded before the marks were kept */
  present(db: Queryable): Promise<boolean>
  load(db: Queryable, opts: SeedOptions): Promise<void>
}

export interface SeedOptions {
  dataDir: string
  clock: Clock
  mode: Mode
  demoPassword?: string
  /** load these areas only (tests that need one area's data alone) */
  only?: SeedArea[]
}

const hasRows = (table: 'web_contents' | 'banners' | 'areas' | 'scenes') => async (db: Queryable) =>
  (await db
    .selectFrom(table)
    .select((eb) => eb.lit(1).as('one'))
    .limit(1)
    .executeTakeFirst()) !== undefined

const DEMO_MOBILES = DEMO_USERS.map((u) => u.mobile)

/** Whether any of the demo accounts, whose password the README publishes, is in this folder. */
export async function hasDemoAccounts(db: Queryable): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', 'in', DEMO_MOBILES).executeTakeFirst()
  return row !== undefined
}

// In load order: demo accounts before the demo city, which uses them.
const PARTS: SeedPart[] = [
  { mark: 'base', area: 'base', demo: false, present: hasRows('web_contents'), load: seedBase },
  { mark: 'base-demo', area: 'base', demo: true, present: hasRows('banners'), load: seedBanners },
  { mark: 'account', area: 'account', demo: false, present: hasRows('areas'), load: seedAccountReference },
  { mark: 'account-demo', area: 'account', demo: true, present: hasDemoAccounts, load: seedDemoAccounts },
  {
    mark: 'activity',
    area: 'activity',
    demo: false,
    present: async (db) =>
      (await db.selectFrom('areas').select('id').where('level', '=', 3).executeTakeFirst()) !== undefined,
    load: seedDistricts,
  },
  {
    mark: 'activity-districts',
    area: 'activity',
    demo: false,
    present: hasHotCityDistricts,
    load: seedHotCityDistricts,
  },
  { mark: 'activity-demo', area: 'activity', demo: true, present: hasRows('scenes'), load: seedActivityDemo },
  // publishing: points, category pictures and venue banners over the demo city
  { mark: 'publish-demo', area: 'activity', demo: true, present: hasPublishDemo, load: seedPublishDemo },
  // stories about the demo city's activities, so after it
  {
    mark: 'story-demo',
    area: 'story',
    demo: true,
    present: async (db) =>
      (await db.selectFrom('stories').select('id').limit(1).executeTakeFirst()) !== undefined,
    load: seedStoryDemo,
  },
  // money side: cards, exchange codes, verified and waiting participants, a surprise
  {
    mark: 'money-demo',
    area: 'activity',
    demo: true,
    present: async (db) =>
      (await db.selectFrom('exchange_codes').select('id').limit(1).executeTakeFirst()) !== undefined,
    load: seedMoneyDemo,
  },
]

/**
 * Loads every part not yet marked, under the start-up lock so that servers starting together
 * load it once; gives the marks of the parts it loaded.
 */
export async function seed(db: DB, opts: SeedOptions): Promise<string[]> {
  return exclusively(db, async (conn) => {
    const marked = new Set((await conn.selectFrom('seed_marks').select('area').execute()).map((m) => m.area))
    const loaded: string[] = []
    for (const part of PARTS) {
      if (marked.has(part.mark) || (opts.only && !opts.only.includes(part.area))) continue
      let outcome: SeedOutcome
      if (await part.present(conn)) outcome = 'found'
      else if (part.demo && opts.mode !== 'sandbox') outcome = 'declined'
      else {
        await part.load(conn, opts)
        outcome = 'seeded'
        loaded.push(part.mark)
      }
      await conn
        .insertInto('seed_marks')
        .values({ area: part.mark, outcome, createtime: seconds(opts.clock) })
        .execute()
    }
    return loaded
  })
}
