import type { Kysely } from 'kysely'

// The messages page reads a user's notices newest first, a page at a time, and every event adds
// to them; this index hands the page over in order instead of sorting all of the user's notices.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('messages_user_sendtime')
    .on('messages')
    .columns(['user_id', 'sendtime', 'id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_user_sendtime').execute()
}
