import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Exchange codes made in the console come in named batches, so an operator can follow which codes
// of a print run were used, by whom and when. Codes made before (or by the command line) have none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('exchange_code_batches'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('card_category', 'integer', (c) => c.notNull())
    .addColumn('is_all_scene', 'integer', (c) => c.notNull())
    .addColumn('card_days', 'integer', (c) => c.notNull())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .alterTable('exchange_codes')
    .addColumn('batch_id', 'integer', (c) => c.references('exchange_code_batches.id'))
    .execute()
  await db.schema.createIndex('exchange_codes_batch').on('exchange_codes').column('batch_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('exchange_codes_batch').execute()
  await db.schema.alterTable('exchange_codes').dropColumn('batch_id').execute()
  await db.schema.dropTable('exchange_code_batches').execute()
}
