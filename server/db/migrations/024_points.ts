import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Points become a ledger: every grant is a row that lapses on its own day, and a user's points are
// the sum of the rows still valid. Points used to be read from `credit_score`; that column stays
// the credit score, and what it held is carried over as each user's first row, valid for a year
// from now, so nobody's points change on the day this runs.

const CHINA_OFFSET_SECONDS = 8 * 3600

/** 00:00 China time of the same date a year after `stamp` (written out here: a migration never changes). */
function yearLater(stamp: number): number {
  const d = new Date((stamp + CHINA_OFFSET_SECONDS) * 1000)
  return Date.UTC(d.getUTCFullYear() + 1, d.getUTCMonth(), d.getUTCDate()) / 1000 - CHINA_OFFSET_SECONDS
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('score_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // signed: grants are positive, deductions negative
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // what earned it ("check:<order id>", "held:<activity id>"): one grant per source, however
    // often the event is reported; null for rows no event can repeat (the carried-over balance)
    .addColumn('source', 'text')
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('score_logs_source').on('score_logs').column('source').unique().execute()
  await db.schema.createIndex('score_logs_user').on('score_logs').columns(['user_id', 'expiretime']).execute()

  const now = Math.floor(Date.now() / 1000)
  await sql`
    insert into score_logs (user_id, score, reason, source, createtime, expiretime)
    select id, credit_score, ${'历史积分'}, null, ${now}, ${yearLater(now)}
    from users where credit_score > 0
  `.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('score_logs').execute()
}
