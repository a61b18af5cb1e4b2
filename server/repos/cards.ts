import { CARD_USE, FLAG } from '../../contract/codes.ts'
import type { Queryable } from '../db/schema.ts'
import type { CardCategory, CardUse } from '../db/schema/money.ts'

// Voucher cards as money: a card pays only for what its category covers, at a venue in its scope,
// while it is the holder's, unused and unexpired, and it is spent by one guarded update, so two
// orders racing for one card can never both have it.

/** What each use accepts: a creation is paid by 1 (own activity free) or 2 (the whole team's order); a sign-up by 3. */
export const CARD_CATEGORIES_FOR: Record<CardUse, readonly CardCategory[]> = {
  activity: [1, 2],
  order: [3],
}

export interface CardSpend {
  cardId: number
  userId: number
  sceneId: number
  use: CardUse
  /** the activity (creation) or order (sign-up) the card pays for */
  usedId: number
  now: number
}

/**
 * Spends the card for `use` when every rule holds; true when it was spent here. Run it in the same
 * transaction as the order it pays, so a refused card leaves no order behind.
 */
export async function spendCard(q: Queryable, s: CardSpend): Promise<boolean> {
  const result = await q
    .updateTable('cards')
    .set({ is_use: CARD_USE.used, use_time: s.now, used_for: s.use, used_id: s.usedId })
    .where('id', '=', s.cardId)
    .where('user_id', '=', s.userId)
    .where('is_use', '=', CARD_USE.unused)
    .where('endtime', '>', s.now)
    .where('card_category', 'in', CARD_CATEGORIES_FOR[s.use])
    .where((eb) =>
      eb.or([
        eb('is_all_scene', '=', FLAG.yes),
        eb.exists(
          eb
            .selectFrom('card_scenes')
            .select('card_scenes.id')
            .whereRef('card_scenes.card_id', '=', 'cards.id')
            .where('card_scenes.scene_id', '=', s.sceneId),
        ),
      ]),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Gives a spent card back when what it paid for is undone before it happened (a cancelled
 * creation, a refunded sign-up); true when it was returned here, so a second undo returns nothing.
 */
export async function returnCard(
  q: Queryable,
  cardId: number,
  use: CardUse,
  usedId: number,
): Promise<boolean> {
  const result = await q
    .updateTable('cards')
    .set({ is_use: CARD_USE.unused, use_time: null, used_for: null, used_id: null })
    .where('id', '=', cardId)
    .where('is_use', '=', CARD_USE.used)
    .where('used_for', '=', use)
    .where('used_id', '=', usedId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
