import { ACTIVITY_STATUS, CARD_USE, FLAG } from '../../contract/codes.ts'
import crypto from 'node:crypto'
import type { CardRecord, CardStatus } from '../../contract/money.ts'
import type { Queryable } from '../db/schema.ts'
import type { CardCategory } from '../db/schema/money.ts'
import { sha256 } from '../services/crypto.ts'
import { atomically, likeContaining } from './sql.ts'

// The holder's cards, where they pay, and exchange codes turning into cards. A code is redeemed by
// one guarded update (unused, unexpired), so two people typing it at once never both get a card.

const DAY = 86400

/** Codes are read off paper and typed: case, spaces and dashes do not count. */
export const normaliseCode = (code: string) =>
  code
    .trim()
    .toUpperCase()
    .replace(/[\s-]+/g, '')
export const codeDigest = (code: string) => sha256(normaliseCode(code))

// No 0/O, 1/I/L: a code copied by hand stays the code.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A new random code, "XXXX-XXXX-XXXX" (about 59 bits). */
export function randomCode(): string {
  const chars = Array.from({ length: 12 }, () => ALPHABET[crypto.randomInt(ALPHABET.length)])
  return [0, 4, 8].map((i) => chars.slice(i, i + 4).join('')).join('-')
}

/** The card's state as the cards page groups them. */
export function cardStatus(card: { is_use: number; endtime: number }, now: number): CardStatus {
  if (card.is_use !== CARD_USE.unused) return 1
  return card.endtime > now ? 0 : 2
}

type CardRow = {
  id: number
  card_category: CardCategory
  is_all_scene: number
  is_use: number
  createtime: number
  endtime: number
}

export const cardRecord = (c: CardRow, now: number): CardRecord => ({
  id: c.id,
  card_category: c.card_category,
  is_all_scene: c.is_all_scene === FLAG.yes ? 1 : 0,
  is_use: cardStatus(c, now),
  createtime: c.createtime,
  endtime: c.endtime,
})

const CARD_COLUMNS = ['id', 'card_category', 'is_all_scene', 'is_use', 'createtime', 'endtime'] as const

export async function cardPage(
  q: Queryable,
  r: { userId: number; status: CardStatus | undefined; page: number; size: number; now: number },
): Promise<CardRecord[]> {
  let query = q.selectFrom('cards').select(CARD_COLUMNS).where('user_id', '=', r.userId)
  if (r.status === CARD_USE.unused)
    query = query.where('is_use', '=', CARD_USE.unused).where('endtime', '>', r.now)
  if (r.status === CARD_USE.used) query = query.where('is_use', '<>', CARD_USE.unused)
  if (r.status === CARD_USE.expired)
    query = query.where('is_use', '=', CARD_USE.unused).where('endtime', '<=', r.now)
  const rows = await query
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(r.size)
    .offset((r.page - 1) * r.size)
    .execute()
  return rows.map((c) => cardRecord(c, r.now))
}

export async function ownCard(q: Queryable, userId: number, cardId: number): Promise<CardRow | undefined> {
  return q
    .selectFrom('cards')
    .select(CARD_COLUMNS)
    .where('id', '=', cardId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The venues a card pays at: its own list, or every listed venue when it is valid everywhere. */
export async function cardVenues(
  q: Queryable,
  r: { card: CardRow; city?: number; keyword: string; page: number; size: number },
) {
  let query = q
    .selectFrom('scenes')
    .select([
      'scenes.id',
      'scenes.logo',
      'scenes.name',
      'scenes.score',
      'scenes.full_address',
      'scenes.lng',
      'scenes.lat',
    ])
    .where('scenes.status', '>', 0)
  if (r.card.is_all_scene !== FLAG.yes) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('card_scenes')
          .select('card_scenes.id')
          .whereRef('card_scenes.scene_id', '=', 'scenes.id')
          .where('card_scenes.card_id', '=', r.card.id),
      ),
    )
  } else if (r.city !== undefined) {
    query = query.where('scenes.city_id', '=', r.city)
  }
  if (r.keyword) query = query.where(likeContaining('scenes.name', r.keyword))
  return query
    .orderBy('scenes.weigh', 'desc')
    .orderBy('scenes.id')
    .limit(r.size)
    .offset((r.page - 1) * r.size)
    .execute()
}

/** Ids of open activities (not started) at the card's venues, soonest first. */
export async function cardActivityIds(
  q: Queryable,
  r: { card: CardRow; city?: number; page: number; size: number; now: number },
): Promise<number[]> {
  let query = q
    .selectFrom('activities')
    .select('activities.id')
    .where('activities.status', '=', ACTIVITY_STATUS.notStarted)
    .where('activities.start_time', '>', r.now)
    .whereRef('activities.join_num', '<', 'activities.member_num')
  if (r.card.is_all_scene !== FLAG.yes) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('card_scenes')
          .select('card_scenes.id')
          .whereRef('card_scenes.scene_id', '=', 'activities.scene_id')
          .where('card_scenes.card_id', '=', r.card.id),
      ),
    )
  } else if (r.city !== undefined) {
    query = query.where('activities.city_id', '=', r.city)
  }
  const rows = await query
    .orderBy('activities.start_time')
    .orderBy('activities.id')
    .limit(r.size)
    .offset((r.page - 1) * r.size)
    .execute()
  return rows.map((a) => a.id)
}

export interface NewExchangeCode {
  code: string
  category: CardCategory
  /** venues the card is limited to; every venue when left out */
  sceneIds?: number[]
  /** how long the card lasts once redeemed */
  cardDays: number
  /** no redeeming after this */
  expiretime: number
  now: number
  /** the console's batch the code belongs to */
  batchId?: number
}

/** Writes the code's rows on `q` as it is (the seed's connection, or a caller's transaction). */
export async function writeExchangeCode(q: Queryable, c: NewExchangeCode): Promise<number> {
  const row = await q
    .insertInto('exchange_codes')
    .values({
      code_hash: codeDigest(c.code),
      card_category: c.category,
      is_all_scene: c.sceneIds?.length ? 0 : 1,
      card_days: c.cardDays,
      expiretime: c.expiretime,
      createtime: c.now,
      batch_id: c.batchId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (c.sceneIds?.length) {
    await q
      .insertInto('exchange_code_scenes')
      .values(c.sceneIds.map((scene_id) => ({ code_id: row.id, scene_id })))
      .execute()
  }
  return row.id
}

export const insertExchangeCode = (q: Queryable, c: NewExchangeCode): Promise<number> =>
  atomically(q, (trx) => writeExchangeCode(trx, c))

/** New random codes of one kind, written in one transaction (all of them, or none). */
export async function issueExchangeCodes(
  q: Queryable,
  r: Omit<NewExchangeCode, 'code'> & { count: number },
): Promise<string[]> {
  return atomically(q, async (trx) => {
    const codes = new Set<string>()
    while (codes.size < r.count) codes.add(randomCode())
    for (const code of codes) await writeExchangeCode(trx, { ...r, code })
    return [...codes]
  })
}

export type Redeemed = { ok: true; card: CardRecord } | { ok: false; reason: 'unknown' | 'expired' }

/** Turns the code into a card of the user's; one guarded update decides who gets it. */
export async function redeemCode(
  q: Queryable,
  r: { userId: number; code: string; now: number },
): Promise<Redeemed> {
  const digest = codeDigest(r.code)
  return atomically(q, async (trx) => {
    const taken = await trx
      .updateTable('exchange_codes')
      .set({ used_by: r.userId, used_at: r.now })
      .where('code_hash', '=', digest)
      .where('used_at', 'is', null)
      .where('expiretime', '>', r.now)
      .returning(['id', 'card_category', 'is_all_scene', 'card_days'])
      .executeTakeFirst()
    if (!taken) {
      const stale = await trx
        .selectFrom('exchange_codes')
        .select('id')
        .where('code_hash', '=', digest)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return { ok: false, reason: stale ? 'expired' : 'unknown' }
    }
    const card = await trx
      .insertInto('cards')
      .values({
        user_id: r.userId,
        card_category: taken.card_category,
        is_all_scene: taken.is_all_scene,
        createtime: r.now,
        endtime: r.now + taken.card_days * DAY,
      })
      .returning(CARD_COLUMNS)
      .executeTakeFirstOrThrow()
    if (taken.is_all_scene !== FLAG.yes) {
      await trx
        .insertInto('card_scenes')
        .columns(['card_id', 'scene_id'])
        .expression((eb) =>
          eb
            .selectFrom('exchange_code_scenes')
            .select((s) => [s.cast(s.val(card.id), 'integer').as('card_id'), 'exchange_code_scenes.scene_id'])
            .where('exchange_code_scenes.code_id', '=', taken.id),
        )
        .execute()
    }
    await trx.updateTable('exchange_codes').set({ card_id: card.id }).where('id', '=', taken.id).execute()
    return { ok: true, card: cardRecord(card, r.now) }
  })
}
