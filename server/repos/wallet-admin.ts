import { sql } from 'kysely'
import type { Queryable } from '../db/schema.ts'
import type { CardCategory } from '../db/schema/money.ts'
import { atomically } from './sql.ts'

// The console's side of the wallet: cards given by hand, named batches of exchange codes with
// their use, and the users a surprise goes to.

const DAY = 86400

/** Live users by mobile (a closed account gets nothing). */
export function usersByMobiles(q: Queryable, mobiles: string[]) {
  if (!mobiles.length) return Promise.resolve([])
  return q
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname'])
    .where('mobile', 'in', mobiles)
    .where('status', '=', 'normal')
    .execute()
}

/** One card per user, all in one transaction: the list is given whole or not at all. */
export async function insertCards(
  q: Queryable,
  r: { userIds: number[]; category: CardCategory; sceneIds: number[] | null; days: number; now: number },
): Promise<number[]> {
  return atomically(q, async (trx) => {
    const ids: number[] = []
    for (const user_id of r.userIds) {
      const card = await trx
        .insertInto('cards')
        .values({
          user_id,
          card_category: r.category,
          is_all_scene: r.sceneIds ? 0 : 1,
          createtime: r.now,
          endtime: r.now + r.days * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (r.sceneIds)
        await trx
          .insertInto('card_scenes')
          .values(r.sceneIds.map((scene_id) => ({ card_id: card.id, scene_id })))
          .execute()
      ids.push(card.id)
    }
    return ids
  })
}

export async function cardAdminPage(q: Queryable, f: { mobile?: string; page: number; size: number }) {
  let query = q.selectFrom('cards').innerJoin('users', 'users.id', 'cards.user_id')
  if (f.mobile) query = query.where('users.mobile', '=', f.mobile)
  const [rows, total] = await Promise.all([
    query
      .select([
        'cards.id',
        'cards.user_id',
        'users.mobile',
        'users.nickname',
        'cards.card_category',
        'cards.is_all_scene',
        'cards.is_use',
        'cards.createtime',
        'cards.endtime',
      ])
      .orderBy('cards.id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** Venue names by card (cards limited to some venues). */
export async function cardSceneNames(q: Queryable, cardIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>()
  if (!cardIds.length) return out
  const rows = await q
    .selectFrom('card_scenes')
    .innerJoin('scenes', 'scenes.id', 'card_scenes.scene_id')
    .select(['card_scenes.card_id', 'scenes.name'])
    .where('card_scenes.card_id', 'in', cardIds)
    .orderBy('card_scenes.id')
    .execute()
  for (const r of rows) out.set(r.card_id, [...(out.get(r.card_id) ?? []), r.name])
  return out
}

export interface NewBatch {
  name: string
  category: CardCategory
  allScenes: boolean
  cardDays: number
  expiretime: number
  count: number
  operatorName: string
  now: number
}

export async function insertBatch(q: Queryable, b: NewBatch): Promise<number> {
  const row = await q
    .insertInto('exchange_code_batches')
    .values({
      name: b.name,
      card_category: b.category,
      is_all_scene: b.allScenes ? 1 : 0,
      card_days: b.cardDays,
      expiretime: b.expiretime,
      count: b.count,
      operator_name: b.operatorName,
      createtime: b.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Batches, newest first, with how many of their codes are used. */
export async function batchRows(q: Queryable, id?: number) {
  let query = q
    .selectFrom('exchange_code_batches as b')
    .selectAll('b')
    .select((eb) =>
      eb
        .selectFrom('exchange_codes')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('exchange_codes.batch_id', '=', 'b.id')
        .where('exchange_codes.used_at', 'is not', null)
        .as('used'),
    )
  if (id !== undefined) query = query.where('b.id', '=', id)
  const rows = await query.orderBy('b.id', 'desc').limit(200).execute()
  return rows.map((r) => ({ ...r, used: Number(r.used ?? 0) }))
}

/** The venues of each batch's codes (one code speaks for its batch: all share the scope). */
export async function batchSceneNames(q: Queryable, batchIds: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>()
  if (!batchIds.length) return out
  const rows = await q
    .selectFrom('exchange_code_scenes as s')
    .innerJoin('scenes', 'scenes.id', 's.scene_id')
    .innerJoin('exchange_codes as c', 'c.id', 's.code_id')
    .select(['c.batch_id', 'scenes.name'])
    .where('c.batch_id', 'in', batchIds)
    .where('c.id', 'in', (eb) =>
      eb
        .selectFrom('exchange_codes')
        .select((c) => c.fn.min('id').as('id'))
        .where('batch_id', 'in', batchIds)
        .groupBy('batch_id'),
    )
    .orderBy('s.id')
    .execute()
  for (const r of rows) out.set(r.batch_id!, [...(out.get(r.batch_id!) ?? []), r.name])
  return out
}

/** A batch's codes in the order they were printed, with who used each and when. */
export async function batchCodes(
  q: Queryable,
  f: { batchId: number; used: 'all' | 'used' | 'unused'; page: number; size: number },
) {
  let query = q.selectFrom('exchange_codes as c').where('c.batch_id', '=', f.batchId)
  if (f.used === 'used') query = query.where('c.used_at', 'is not', null)
  if (f.used === 'unused') query = query.where('c.used_at', 'is', null)
  const [rows, total] = await Promise.all([
    query
      .leftJoin('users', 'users.id', 'c.used_by')
      .select([
        'c.id',
        'c.used_at',
        'c.card_id',
        'users.mobile',
        'users.nickname',
        // the place on the printed list: codes of a batch are written in order, in one transaction
        sql<number>`(select count(*) from exchange_codes e where e.batch_id = c.batch_id and e.id <= c.id)`.as(
          'seq',
        ),
      ])
      .orderBy('c.id')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => ({ ...r, seq: Number(r.seq) })), total: Number(total.n) }
}

/** Users a surprise for a city or for everyone reaches: live accounts. */
export async function userIdsFor(q: Queryable, cityId: number | null): Promise<number[]> {
  let query = q.selectFrom('users').select('id').where('status', '=', 'normal')
  if (cityId !== null) query = query.where('city_id', '=', cityId)
  return (await query.orderBy('id').execute()).map((r) => r.id)
}
