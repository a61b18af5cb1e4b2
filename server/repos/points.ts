import { sql } from 'kysely'
import type { Queryable } from '../db/schema.ts'
import { expiryOf } from '../domain/points.ts'

// The points ledger. A user's points are the rows that have not lapsed, summed; nothing else holds
// a balance, so a grant and its expiry cannot drift apart.

/**
 * Adds a grant unless its source has earned one already; true when this call added it. Runs inside
 * the caller's transaction, so the grant stands or falls with the event that earned it.
 */
export async function grantPoints(
  q: Queryable,
  g: { userId: number; score: number; reason: string; source: string; now: number },
): Promise<boolean> {
  const r = await q
    .insertInto('score_logs')
    .values({
      user_id: g.userId,
      score: g.score,
      reason: g.reason,
      source: g.source,
      createtime: g.now,
      expiretime: expiryOf(g.now),
    })
    .onConflict((oc) => oc.column('source').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/** The user's points at `now`: the sum of the rows still valid, never below 0. */
export async function pointsBalance(q: Queryable, userId: number, now: number): Promise<number> {
  const row = await q
    .selectFrom('score_logs')
    .select(sql<number | string | null>`sum(score)`.as('total'))
    .where('user_id', '=', userId)
    .where('expiretime', '>', now)
    .executeTakeFirst()
  return Math.max(0, Number(row?.total ?? 0))
}

interface Page {
  page: number
  size: number
}

/** The user's ledger, newest first, lapsed rows included. */
export function scoreLogPage(q: Queryable, userId: number, p: Page) {
  return q
    .selectFrom('score_logs')
    .select(['id', 'score', 'reason', 'createtime', 'expiretime'])
    .where('user_id', '=', userId)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(p.size)
    .offset((p.page - 1) * p.size)
    .execute()
}
