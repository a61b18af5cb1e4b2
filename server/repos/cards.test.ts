/*
 * Exercises spendCard and returnCard through the helper's database and judges them by the boolean
 * each returns. Each test calls setup for its own users, venues and card factory. One test then
 * varies a single rule per card, while the other sends competing spends and returns at one card to
 * show that a single call of each kind succeeds.
 */
import { describe, expect, it } from 'vitest'
import { insertScene } from '../test/fixtures.ts'
import type { CardCategory, CardUse } from '../db/schema/money.ts'
import { build, insertUser } from '../test/helper.ts'
import { returnCard, spendCard } from './cards.ts'

// A card is money: every rule that lets it pay is checked in the spending statement itself.

const NOW = 1_800_000_000

async function setup() {
  const h = await build()
  const holder = await insertUser(h.db, h.clock)
  const other = await insertUser(h.db, h.clock)
  const scene = await insertScene(h.db, {})
  const elsewhere = await insertScene(h.db, {})
  // With no overrides the card passes each check for an 'activity' spend by the holder at NOW, so
  // a refused case fails only on the rule it changes.
  const card = async (
    over: {
      category?: CardCategory
      all?: boolean
      used?: boolean
      endtime?: number
      scenes?: number[]
    } = {},
  ) => {
    const row = await h.db
      .insertInto('cards')
      .values({
        user_id: holder.id,
        card_category: over.category ?? 1,
        is_all_scene: over.all === false ? 0 : 1,
        is_use: over.used ? 1 : 0,
        createtime: NOW - 100,
        endtime: over.endtime ?? NOW + 100,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // These rows matter only with `all: false`; spendCard accepts an all-venue card whatever they
    // hold.
    for (const sceneId of over.scenes ?? []) {
      await h.db.insertInto('card_scenes').values({ card_id: row.id, scene_id: sceneId }).execute()
    }
    return row.id
  }
  return { h, holder, other, scene, elsewhere, card }
}

describe('spending a card', () => {
  it('pays only when every rule holds', async () => {
    const { h, holder, other, scene, elsewhere, card } = await setup()
    // Columns are label, card id, spender, use and expected result. Each row makes its own card,
    // so one spend can't affect a later case. The expiry check is strict: an endtime of NOW is
    // refused, NOW + 100 passes.
    const cases: [string, number, number, CardUse, boolean][] = [
      ['a creation card at any venue', await card({ category: 1 }), holder.id, 'activity', true],
      ['a team card pays a creation', await card({ category: 2 }), holder.id, 'activity', true],
      ['a sign-up card for a creation', await card({ category: 3 }), holder.id, 'activity', false],
      ['a creation card for a sign-up', await card({ category: 1 }), holder.id, 'order', false],
      ['a sign-up card for a sign-up', await card({ category: 3 }), holder.id, 'order', true],
      ['somebody else', await card(), other.id, 'activity', false],
      ['already used', await card({ used: true }), holder.id, 'activity', false],
      ['expired this second', await card({ endtime: NOW }), holder.id, 'activity', false],
      [
        'partial scope, this venue',
        await card({ all: false, scenes: [scene.id] }),
        holder.id,
        'activity',
        true,
      ],
      [
        'partial scope, another venue',
        await card({ all: false, scenes: [elsewhere.id] }),
        holder.id,
        'activity',
        false,
      ],
    ]
    for (const [name, cardId, userId, use, pays] of cases) {
      const spent = await spendCard(h.db, { cardId, userId, sceneId: scene.id, use, usedId: 7, now: NOW })
      expect(spent, name).toBe(pays)
    }
  })

  it('is spent once by many orders at once, and given back once', async () => {
    const { h, holder, scene, card } = await setup()
    const cardId = await card()
    // Each attempt carries its own usedId, 1 to 20, so the stored used_id tells which one won.
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        h.db.transaction().execute((trx) =>
          spendCard(trx, {
            cardId,
            userId: holder.id,
            sceneId: scene.id,
            use: 'activity',
            usedId: i + 1,
            now: NOW,
          }),
        ),
      ),
    )
    expect(tries.filter(Boolean)).toHaveLength(1)
    const { used_id } = await h.db
      .selectFrom('cards')
      .select('used_id')
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow()
    // Must run while the card is still spent: only the mismatched id can then cause the refusal.
    // After a return, false would prove nothing.
    expect(await returnCard(h.db, cardId, 'activity', used_id! + 1)).toBe(false)
    // Both calls name the right id, but the first to land clears is_use and used_id, so the other
    // matches no row.
    const back = await Promise.all([1, 2].map(() => returnCard(h.db, cardId, 'activity', used_id!)))
    expect(back.filter(Boolean)).toHaveLength(1)
  })
})
