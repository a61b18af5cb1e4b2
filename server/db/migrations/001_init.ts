/*
 * Creates the nine base tables of the schema, with their indexes, and can drop them again. Tables
 * that reference users come after it in up and before it in down, since a foreign key needs its
 * target to exist. The column types are SQLite's; migrate widens integer and real when it runs
 * this on PostgreSQL. Once applied, the text of the file is held to its checksum, so even an
 * edited comment makes a server refuse a database that recorded the earlier text.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

/**
 * migrate calls this inside its open transaction, so a failure at a later table also undoes the
 * earlier ones.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The empty default means many rows can share the same username, so no unique constraint is
  // possible here; 002 adds a unique index that skips empty names. A unique mobile still allows
  // any number of nulls, in SQLite and PostgreSQL alike. The two times have no default, so each
  // insert must supply them.
  await withId(db, db.schema.createTable('users'))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    // Accounts made through QQ / WeChat have no number until they bind one.
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('salt', 'text')
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('age', 'integer')
    .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer')
    .addColumn('credit_score', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('is_shop', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_story', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hide_activity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()

  // The unique hash means a token matches one row at most. Deleting a user deletes the tokens with
  // it.
  await withId(db, db.schema.createTable('user_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Neither database indexes a referencing column by itself; without this, the cascade from users
  // would scan the whole table.
  await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute()

  // There is no reference to users, so a code can be stored for a number that has no account yet.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute()
  // Not unique: a number may have several codes, and the index gives them in order of time.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'createtime']).execute()

  // The cascade removes only the rows of a deleted user; files on disk are beyond the database's
  // reach.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('thumb_path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()

  // scene_id is a plain number without a foreign key, as the scenes table does not exist until
  // 003.
  await withId(db, db.schema.createTable('banners'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('scene_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picimage', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('banners_type').on('banners').columns(['type', 'status']).execute()

  // Keyed by type instead of a numeric id, so there is one text per type and a second insert of
  // the same type fails.
  await db.schema
    .createTable('web_contents')
    .addColumn('type', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute()

  // Values are text whatever they mean, so numbers and flags have to be converted by the code that
  // reads them.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Without a cascade, the foreign key blocks deleting a user who has payments. The order is named
  // by order_type and order_id together, which no foreign key can check because the type decides
  // the table.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('pay_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'real', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('paytime', 'integer')
    .execute()
  // Not unique, so one order can have more than one payment row, for example a second attempt.
  await db.schema.createIndex('payments_order').on('payments').columns(['order_type', 'order_id']).execute()

  // Holds no user_id: a grant is tied to a provider's openid, not to an account here. The index
  // below is not unique, so one openid can have several grants, each with its own token hash.
  await withId(db, db.schema.createTable('oauth_grants'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('access_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('oauth_grants_openid')
    .on('oauth_grants')
    .columns(['provider', 'openid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before users, which payments, uploads and user_tokens reference. Indexes disappear
  // with their tables and need no step of their own.
  for (const t of [
    'oauth_grants',
    'payments',
    'app_settings',
    'web_contents',
    'banners',
    'uploads',
    'sms_codes',
    'user_tokens',
    'users',
  ]) {
    // There is no ifExists, so a missing table stops the loop with an error.
    await db.schema.dropTable(t).execute()
  }
}
