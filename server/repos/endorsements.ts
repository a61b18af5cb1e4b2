/*
 * Lists a user's labels as a viewer sees them, and switches one user's endorsement of a label on
 * or off. The list takes its counts from the stored `num` and joins the endorsement rows just to
 * find the viewer's own. The toggle changes the endorsement row first, then moves `num` to match
 * and reads it back, all inside one `atomically` call.
 */
import type { Queryable } from '../db/schema.ts'
import { atomically, flipPair } from './sql.ts'

// Endorsements of another user's labels. `user_labels.num` moves only with a row really added or
// removed, so it always equals the stored endorsements.

/** One user's labels with their counts and whether the viewer endorses each. */
export async function labelsFor(q: Queryable, userId: number, viewerId: number | null) {
  // The viewer's condition sits in the join, not in `where`, so labels the viewer has not endorsed
  // still appear, with a null `fa_id`.
  const rows = await q
    .selectFrom('user_labels as ul')
    .innerJoin('labels as l', 'l.id', 'ul.label_id')
    .leftJoin('user_label_fas as f', (j) =>
      j.onRef('f.user_label_id', '=', 'ul.id').on('f.user_id', '=', viewerId ?? 0),
    )
    .select(['ul.id', 'ul.label_id', 'l.label', 'ul.num', 'f.id as fa_id'])
    .where('ul.user_id', '=', userId)
    .orderBy('ul.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    label_id: r.label_id,
    label: r.label,
    num: r.num,
    isFa: r.fa_id !== null,
  }))
}

export const userLabelById = (q: Queryable, id: number) =>
  q.selectFrom('user_labels').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()

export function toggleEndorsement(q: Queryable, userLabelId: number, userId: number, now: number) {
  return atomically(q, async (trx) => {
    // Each callback reports whether it changed a row; an insert that meets an existing pair does
    // nothing and reports false.
    const on = await flipPair(
      () =>
        trx
          .insertInto('user_label_fas')
          .values({ user_label_id: userLabelId, user_id: userId, createtime: now })
          .onConflict((oc) => oc.columns(['user_label_id', 'user_id']).doNothing())
          .executeTakeFirst()
          .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0n) > 0),
      () =>
        trx
          .deleteFrom('user_label_fas')
          .where('user_label_id', '=', userLabelId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
          .then((r) => r.numDeletedRows > 0n),
    )
    // The database does the sum on the current value, so a count of 4 becomes 5 when switched on
    // and 3 when switched off.
    await trx
      .updateTable('user_labels')
      .set((eb) => ({ num: eb('num', '+', on ? 1 : -1) }))
      .where('id', '=', userLabelId)
      .execute()
    const row = await trx
      .selectFrom('user_labels')
      .select('num')
      .where('id', '=', userLabelId)
      .executeTakeFirst()
    return { on, num: row?.num ?? 0 }
  })
}
