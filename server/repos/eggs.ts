import { FLAG } from '../../contract/codes.ts'
import type { EggRecord } from '../../contract/egg.ts'
import type { Queryable } from '../db/schema.ts'
import { atomically } from './sql.ts'

// Surprises waiting for a user. The app polls every ten seconds, and polls from two devices may
// cross: a surprise is handed out by the one guarded update that marks it read, so it shows once.

export async function takeEgg(q: Queryable, userId: number, now: number): Promise<EggRecord | undefined> {
  return atomically(q, async (trx) => {
    const next = await trx
      .selectFrom('eggs')
      .select('id')
      .where('user_id', '=', userId)
      .where('is_read', '=', FLAG.no)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!next) return undefined
    const taken = await trx
      .updateTable('eggs')
      .set({ is_read: FLAG.yes, read_time: now })
      .where('id', '=', next.id)
      .where('is_read', '=', FLAG.no)
      .returning(['id', 'reward_type', 'egg_code', 'content'])
      .executeTakeFirst()
    return taken
  })
}

export async function insertEgg(
  q: Queryable,
  e: { userId: number; rewardType: number; code?: string; content: string; now: number },
): Promise<number> {
  const row = await q
    .insertInto('eggs')
    .values({
      user_id: e.userId,
      reward_type: e.rewardType,
      egg_code: e.code ?? '',
      content: e.content,
      createtime: e.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
