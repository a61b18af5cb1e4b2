/*
 * Stores and reads a two-level board in one table, where `pid` 0 marks a message and any other
 * `pid` is the id of the message answered. Reading takes one page of messages, then the answers to
 * just those, and nests them in memory. Writing inserts a single row, and deletion takes a
 * message's answers along with it.
 */
import type { Queryable } from '../db/schema.ts'
import { atomically } from './sql.ts'
import { blockedBy } from './stories.ts'

// The message board of each activity: messages, and answers under them. Whoever the viewer has
// blocked is left out.

export async function boardPage(
  q: Queryable,
  f: { activityId: number; viewerId: number | null; page: number; size: number },
) {
  // Both levels share these filters, so a message left out takes its answers with it, whoever
  // wrote them.
  const base = (pid: 'top' | number[]) => {
    let query = q
      .selectFrom('activity_boards as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['b.id', 'b.user_id', 'b.pid', 'b.content', 'b.createtime', 'u.avatar', 'u.nickname'])
      .where('b.activity_id', '=', f.activityId)
      .where('b.hidden', '=', 0)
    query = pid === 'top' ? query.where('b.pid', '=', 0) : query.where('b.pid', 'in', pid)
    if (f.viewerId !== null) query = query.where('b.user_id', 'not in', blockedBy(q, f.viewerId))
    // The id settles ties within one `createtime`, so rows do not shift between pages.
    return query.orderBy('b.createtime', 'desc').orderBy('b.id', 'desc')
  }
  // Only messages count towards the page: page 3 of size 10 skips 20 messages, however many
  // answers they have.
  const messages = await base('top')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute()
  // Answers come without a limit; an empty page skips the query, having no ids to match.
  const answers = messages.length ? await base(messages.map((m) => m.id)).execute() : []
  return messages.map((m) => ({ ...m, children: answers.filter((a) => a.pid === m.id) }))
}

export const boardEntry = (q: Queryable, id: number) =>
  q.selectFrom('activity_boards').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertBoardEntry(
  q: Queryable,
  e: { activityId: number; userId: number; pid: number; content: string; now: number },
): Promise<number> {
  const row = await q
    .insertInto('activity_boards')
    .values({
      activity_id: e.activityId,
      user_id: e.userId,
      pid: e.pid,
      content: e.content,
      createtime: e.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The author's own entry, a message with its answers; false when it is not theirs. */
export function deleteBoardEntry(q: Queryable, id: number, userId: number): Promise<boolean> {
  return atomically(q, async (trx) => {
    const own = await trx
      .selectFrom('activity_boards')
      .select('pid')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!own) return false
    // Answers go whoever wrote them; an entry that is itself an answer has none to remove.
    if (own.pid === 0) await trx.deleteFrom('activity_boards').where('pid', '=', id).execute()
    await trx.deleteFrom('activity_boards').where('id', '=', id).execute()
    return true
  })
}

export const activityExists = async (q: Queryable, id: number): Promise<boolean> =>
  (await q.selectFrom('activities').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
