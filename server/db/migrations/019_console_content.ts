import { sql, type Kysely } from 'kysely'

// What the console's content pages keep: a banner's days of showing (either end open when null),
// and a version on banners, venue categories and web texts so two operators cannot overwrite
// each other's edits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('banners').addColumn('starttime', 'integer').execute()
  await db.schema.alterTable('banners').addColumn('endtime', 'integer').execute()
  for (const table of ['banners', 'scene_categories', 'web_contents'])
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(sql`0`))
      .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['banners', 'scene_categories', 'web_contents'])
    await db.schema.alterTable(table).dropColumn('version').execute()
  await db.schema.alterTable('banners').dropColumn('endtime').execute()
  await db.schema.alterTable('banners').dropColumn('starttime').execute()
}
