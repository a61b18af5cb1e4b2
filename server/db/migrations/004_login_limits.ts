import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Attempt limits kept in the database, so that every server process on the same data shares them:
// one row per reserved or failed attempt (per account, per address...), and one row per limited
// key that reservations lock while they count, with the growing delay of that key. They replace
// the failure log of 002, whose rows were written only after the password was checked.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_keys')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // failures in a row, the time of the last one, and no new attempt before blocked_until
    .addColumn('fails', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_fail', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('limit_keys_pk', ['scope', 'key'])
    .execute()

  await withId(db, db.schema.createTable('limit_hits'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('limit_hits_key')
    .on('limit_hits')
    .columns(['scope', 'key', 'createtime'])
    .execute()
  await db.schema.createIndex('limit_hits_time').on('limit_hits').column('createtime').execute()

  await db.schema.dropTable('login_failures').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_failures_key')
    .on('login_failures')
    .columns(['scope', 'key', 'createtime'])
    .execute()
  await db.schema.dropTable('limit_hits').execute()
  await db.schema.dropTable('limit_keys').execute()
}
