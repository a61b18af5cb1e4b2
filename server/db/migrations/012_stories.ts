/*
 * Builds and removes the schema for user-posted content. up creates stories before the pictures,
 * likes and comments that reference it, and relies on users, activities and user_labels existing
 * already. Their foreign keys cascade, so deleting a user, an activity or a story also removes the
 * rows that hang on it. down drops the same tables in the opposite order, and the posted content
 * goes with them.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

// Stories about activities with their pictures, likes and comments; the message board of each
// activity; endorsements of users' labels; and the posting pace shared by every server process.
// Likes and endorsements are unique pairs, so a toggle sent twice or from two devices can never
// store two rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  // fa_num and com_num are plain integers that start at 0; nothing in this schema ties them to the
  // rows of story_likes and story_comments, so code that adds or removes such rows has to adjust
  // them too.
  await withId(db, db.schema.createTable('stories'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    // chosen by the operator: shown in the block at the top of the stream
    .addColumn('is_star', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fa_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('com_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  // id breaks ties between stories with the same createtime: ids 7 and 8 both posted at 1000 still
  // have one fixed order, so a page boundary can fall between them.
  await db.schema.createIndex('stories_time').on('stories').columns(['createtime', 'id']).execute()
  await db.schema.createIndex('stories_star').on('stories').columns(['is_star', 'createtime']).execute()
  await db.schema.createIndex('stories_user').on('stories').columns(['user_id', 'createtime']).execute()
  await db.schema.createIndex('stories_activity').on('stories').column('activity_id').execute()

  await withId(db, db.schema.createTable('story_pics'))
    .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('thumb_path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Leads with story_id, so the pictures of one story are read already sorted by weigh.
  await db.schema.createIndex('story_pics_story').on('story_pics').columns(['story_id', 'weigh']).execute()

  // The pair (5, 9) is accepted once and a second insert of it fails, while (5, 10) still goes in.
  await withId(db, db.schema.createTable('story_likes'))
    .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addUniqueConstraint('story_likes_pair', ['story_id', 'user_id'])
    .execute()

  // pid has no foreign key, since its default 0 matches no comment. Deleting a top-level comment
  // therefore does not cascade to its answers.
  await withId(db, db.schema.createTable('story_comments'))
    .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 top level; else the top-level comment answered
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('story_comments_story')
    .on('story_comments')
    .columns(['story_id', 'createtime'])
    .execute()
  await db.schema.createIndex('story_comments_pid').on('story_comments').column('pid').execute()

  await withId(db, db.schema.createTable('activity_boards'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 a message; else the message answered
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute()
  // With pid in the middle, the messages of one activity (pid 0) come out in time order without
  // its answers in between.
  await db.schema
    .createIndex('activity_boards_activity')
    .on('activity_boards')
    .columns(['activity_id', 'pid', 'createtime'])
    .execute()
  // Finds the answers to a message by pid alone, which the index above cannot do well because it
  // leads with activity_id.
  await db.schema.createIndex('activity_boards_pid').on('activity_boards').column('pid').execute()

  await withId(db, db.schema.createTable('user_label_fas'))
    .addColumn('user_label_id', 'integer', (c) =>
      c.notNull().references('user_labels.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addUniqueConstraint('user_label_fas_pair', ['user_label_id', 'user_id'])
    .execute()

  // Texts posted in the current minute per user: the check and the count are one guarded update.
  await db.schema
    .createTable('post_windows')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference stories come before it, so no drop leaves a foreign key pointing at a
  // missing table.
  for (const t of [
    'post_windows',
    'user_label_fas',
    'activity_boards',
    'story_comments',
    'story_likes',
    'story_pics',
    'stories',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
