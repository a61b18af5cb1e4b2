import { insertEgg } from '../repos/eggs.ts'
import { writeExchangeCode } from '../repos/wallet.ts'
import { seconds, type Clock } from '../services/clock.ts'
import type { Queryable } from './schema.ts'
import type { CardCategory } from './schema/money.ts'
import { unitVector } from '../domain/geo.ts'

// Demo money: cards of every kind for the demo accounts, exchange codes the README prints, a few
// weeks of verified and waiting participants at the staff account's venue, and a surprise.

const DAY = 86400

/** Printed in the README; each turns into a card once. */
export const DEMO_EXCHANGE_CODES: Array<{ code: string; category: CardCategory; partial: boolean }> = [
  ...Array.from({ length: 10 }, (_, i) => ({
    code: `QIYU-CARD-${String(i + 1).padStart(4, '0')}`,
    category: 3 as CardCategory,
    partial: false,
  })),
  ...Array.from({ length: 5 }, (_, i) => ({
    code: `QIYU-FREE-${String(i + 1).padStart(4, '0')}`,
    category: 1 as CardCategory,
    partial: false,
  })),
  { code: 'QIYU-TEAM-0001', category: 2, partial: true },
]

/** Participants' codes waiting at the staff account's venue, in the README for trying "核销". */
export const DEMO_CHECK_CODES = Array.from({ length: 10 }, (_, i) => `8${String(2026000 + i + 1)}`)

export async function seedMoneyDemo(db: Queryable, { clock }: { clock: Clock }): Promise<void> {
  const now = seconds(clock)
  const users = new Map(
    (
      await db
        .selectFrom('users')
        .select(['id', 'mobile'])
        .where('mobile', 'in', ['13800000001', '13800000003', '13800000004'])
        .execute()
    ).map((u) => [u.mobile!, u.id]),
  )
  const staffScene = await db
    .selectFrom('scene_staff')
    .innerJoin('scenes', 'scenes.id', 'scene_staff.scene_id')
    .select(['scenes.id', 'scenes.city_id', 'scenes.lng', 'scenes.lat', 'scene_staff.user_id'])
    .orderBy('scene_staff.id')
    .executeTakeFirst()
  const someScenes = (await db.selectFrom('scenes').select('id').orderBy('id').limit(3).execute()).map(
    (s) => s.id,
  )

  // Cards: each category, everywhere and at some venues, unused, used and expired.
  const plan: Array<[CardCategory, boolean, 'unused' | 'used' | 'expired', number]> = [
    [1, true, 'unused', 30],
    [2, false, 'unused', 20],
    [3, true, 'unused', 10],
    [3, false, 'unused', 5],
    [1, true, 'used', 40],
    [3, true, 'used', 25],
    [2, true, 'expired', 60],
    [3, false, 'expired', 45],
  ]
  for (const mobile of ['13800000001', '13800000003']) {
    const userId = users.get(mobile)
    if (userId === undefined) continue
    for (const [category, all, state, daysAgo] of plan) {
      const createtime = now - daysAgo * DAY
      const card = await db
        .insertInto('cards')
        .values({
          user_id: userId,
          card_category: category,
          is_all_scene: all ? 1 : 0,
          is_use: state === 'used' ? 1 : 0,
          use_time: state === 'used' ? createtime + DAY : null,
          createtime,
          endtime: state === 'expired' ? now - DAY : now + 60 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (!all && someScenes.length) {
        await db
          .insertInto('card_scenes')
          .values(someScenes.slice(0, 2).map((scene_id) => ({ card_id: card.id, scene_id })))
          .execute()
      }
    }
  }

  for (const c of DEMO_EXCHANGE_CODES) {
    await writeExchangeCode(db, {
      code: c.code,
      category: c.category,
      cardDays: 30,
      expiretime: now + 365 * DAY,
      now,
      ...(c.partial && someScenes.length ? { sceneIds: someScenes.slice(0, 2) } : {}),
    })
  }

  // At the staff's venue: an activity every few days over five weeks, its participants verified
  // once it has happened, and the five coming ones (the first today) waiting with the codes above.
  // The venue's own picture: these are its game nights.
  const cover = staffScene
    ? await db
        .selectFrom('scenes')
        .select([
          'logo as pic',
          'logo_thumb as pic_thumb',
          'logo_width as pic_width',
          'logo_height as pic_height',
        ])
        .where('id', '=', staffScene.id)
        .where('logo', '<>', '')
        .executeTakeFirst()
    : undefined
  const participants = [users.get('13800000001'), users.get('13800000003')].filter((id) => id !== undefined)
  if (staffScene && participants.length) {
    let seq = 0
    let waiting = 0
    // Codes are checked in from their activity's day: today's one takes the first two.
    for (let d = -36; d <= 12; d += 3) {
      const start = now + d * DAY
      const end = start + 3 * 3600
      const past = d < 0
      // Published a week ahead and joined five days ahead, or lately for the coming ones; the
      // past ones completed as they ended.
      const published = Math.min(start - 7 * DAY, now - 2 * DAY)
      const joined = Math.min(start - 5 * DAY, now - DAY)
      const completed = end + 5 * 60
      const activity = await db
        .insertInto('activities')
        .values({
          user_id: staffScene.user_id,
          scene_id: staffScene.id,
          // in no city: the venue's own lists show them, the public feeds keep the demo city's own
          city_id: null,
          lng: staffScene.lng,
          lat: staffScene.lat,
          ...unitVector({ lng: staffScene.lng, lat: staffScene.lat }),
          // Numbered in the order they happen: a name that counted days from the seeding would
          // be wrong the day after.
          name: `${past ? '拾光桌游夜' : '新手桌游局'} 第${(d + 36) / 3 + 1}期`,
          pic: cover?.pic ?? '',
          pic_thumb: cover?.pic_thumb ?? '',
          pic_width: cover?.pic_width ?? 750,
          pic_height: cover?.pic_height ?? 500,
          start_time: start,
          end_time: end,
          member_num: 8,
          join_num: participants.length + 1,
          price: 30 + (seq % 3) * 10,
          pay_type: 1,
          status: past ? 5 : 1,
          createtime: published,
          updatetime: past ? completed : published,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // the organiser's own order, which the venue's lists name the activity by
      await db
        .insertInto('activity_orders')
        .values({
          orderno: `QYM${String(++seq).padStart(8, '0')}`,
          activity_id: activity.id,
          user_id: staffScene.user_id,
          is_organiser: 1,
          status: past ? 5 : 1,
          pay_method: 'wechat',
          amount: 0,
          createtime: published,
          pay_time: published,
          updatetime: past ? completed : published,
        })
        .execute()
      for (const [k, userId] of participants.entries()) {
        const code = past ? null : DEMO_CHECK_CODES[waiting++]
        await db
          .insertInto('activity_orders')
          .values({
            orderno: `QYM${String(++seq).padStart(8, '0')}`,
            activity_id: activity.id,
            user_id: userId,
            status: past ? 5 : 1,
            pay_method: 'wechat',
            amount: 30,
            check_code: code ?? `7${String(2026000 + seq)}`,
            // most past participants came; one in four did not
            check_time: past && (seq + k) % 4 !== 0 ? start + 600 + k * 60 : null,
            createtime: joined,
            pay_time: joined + 60,
            updatetime: past ? completed : joined + 60,
          })
          .execute()
      }
    }
  }

  // 阿遇, not 小栖: the roads read 小栖's Discover tab, which a surprise would cover.
  const ayu = users.get('13800000003')
  if (ayu !== undefined) {
    await insertEgg(db, {
      userId: ayu,
      rewardType: 2,
      code: 'QIYU-CARD-XMAS',
      content:
        '<p><strong>圣诞惊喜！</strong></p><p>送你一张免费参与卡，到“兑换卡券”输入上方兑换码即可领取。</p>',
      now,
    })
    await writeExchangeCode(db, {
      code: 'QIYU-CARD-XMAS',
      category: 3,
      cardDays: 30,
      expiretime: now + 30 * DAY,
      now,
    })
  }
}
