/*
 * Builds day-by-day figures from orders, user sign-ups and SMS records. Both exported functions
 * work alike: grouped queries run side by side, each yielding only the days it has events for, and
 * their results are then merged in memory. A map creates a zero-filled row the first time a day
 * (or a day and venue) turns up, and each query fills in its own columns. Days without any event
 * are therefore absent from the result, not returned as zeros.
 */
import { FLAG } from '../../contract/codes.ts'
import { sql, type RawBuilder } from 'kysely'
import { CHINA_OFFSET_SECONDS } from '../../contract/time.ts'
import type { Queryable } from '../db/schema.ts'

// The console's figures, counted by China day in SQL. A day is the number of whole days since
// 1970-01-01 in China time: integer arithmetic that SQLite and PostgreSQL compute alike. The
// constants are written into the statement rather than bound, so PostgreSQL sees the grouped
// expression and the selected one as the same.

const chinaDay = (column: string): RawBuilder<number> =>
  sql<number>`(${sql.ref(column)} + ${sql.raw(String(CHINA_OFFSET_SECONDS))}) / 86400`

/** Unix seconds [from, to) and, for a venue operator, the venues they may see. */
export interface StatsRange {
  from: number
  /**
   * The bounds are not rounded to days: one that falls inside a China day leaves that day with
   * partial figures.
   */
  to: number
  /**
   * Undefined means no venue filter. An empty list still filters, on id 0, so it never widens to
   * all venues.
   */
  sceneIds?: number[]
}

/**
 * Each figure belongs to the day of its own timestamp: an order paid on day 100 and refunded on
 * day 102 adds to income on 100 and to refunds on 102, and the earlier income stays as it was.
 */
export interface VenueDayFigures {
  day: number
  scene_id: number
  scene_name: string
  published: number
  signups: number
  income: number
  refunds: number
  /**
   * Sums only orders without a card, while `refunds` counts those with one too, so the two need
   * not move together.
   */
  refund_amount: number
  checks: number
}

/**
 * Counts and sums can arrive as text whatever their declared type says, and a sum can be null,
 * which becomes 0.
 */
const num = (v: unknown) => Number(v ?? 0)

/** Orders of activities at the venues in reach, with `column` in the range, by day and venue. */
const ordersByDayAndVenue = (
  q: Queryable,
  column: 'pay_time' | 'refund_time' | 'check_time',
  r: StatsRange,
) =>
  q
    .selectFrom('activity_orders as o')
    .innerJoin('activities as a', 'a.id', 'o.activity_id')
    .innerJoin('scenes as s', 's.id', 'a.scene_id')
    .where(`o.${column}`, '>=', r.from)
    .where(`o.${column}`, '<', r.to)
    .$if(r.sceneIds !== undefined, (b) => b.where('a.scene_id', 'in', r.sceneIds!.length ? r.sceneIds! : [0]))
    .groupBy([chinaDay(`o.${column}`), 'a.scene_id', 's.name'])

/**
 * Three queries are needed because each groups by a different time column. If one fails, the whole
 * call rejects.
 */
export async function venueDayFigures(q: Queryable, r: StatsRange): Promise<VenueDayFigures[]> {
  const [paid, refunded, checked] = await Promise.all([
    ordersByDayAndVenue(q, 'pay_time', r)
      .select((eb) => [
        chinaDay('o.pay_time').as('day'),
        'a.scene_id',
        's.name as scene_name',
        eb.fn
          .sum<number>(eb.case().when('o.is_organiser', '=', FLAG.yes).then(1).else(0).end())
          .as('published'),
        eb.fn.sum<number>(eb.case().when('o.is_organiser', '=', FLAG.no).then(1).else(0).end()).as('signups'),
        // money that came in: a card stands for a place, not for yuan
        eb.fn
          .sum<number>(
            eb.case().when('o.pay_method', 'in', ['wechat', 'alipay']).then(eb.ref('o.amount')).else(0).end(),
          )
          .as('income'),
      ])
      .execute(),
    ordersByDayAndVenue(q, 'refund_time', r)
      .select((eb) => [
        chinaDay('o.refund_time').as('day'),
        'a.scene_id',
        's.name as scene_name',
        eb.fn.countAll<number>().as('refunds'),
        eb.fn
          .sum<number>(eb.case().when('o.card_id', 'is', null).then(eb.ref('o.amount')).else(0).end())
          .as('refund_amount'),
      ])
      .execute(),
    ordersByDayAndVenue(q, 'check_time', r)
      .select((eb) => [
        chinaDay('o.check_time').as('day'),
        'a.scene_id',
        's.name as scene_name',
        eb.fn.countAll<number>().as('checks'),
      ])
      .execute(),
  ])
  const rows = new Map<string, VenueDayFigures>()
  const rowOf = (x: { day: unknown; scene_id: number; scene_name: string }) => {
    // Day 19723 at venue 7 gives "19723:7", so results of different queries for the same day and
    // venue meet in one row.
    const key = `${num(x.day)}:${x.scene_id}`
    let row = rows.get(key)
    if (!row) {
      row = {
        day: num(x.day),
        scene_id: x.scene_id,
        scene_name: x.scene_name,
        published: 0,
        signups: 0,
        income: 0,
        refunds: 0,
        refund_amount: 0,
        checks: 0,
      }
      rows.set(key, row)
    }
    return row
  }
  // The rows are changed in place inside the map, so the order of these three loops doesn't
  // matter.
  for (const p of paid)
    Object.assign(rowOf(p), { published: num(p.published), signups: num(p.signups), income: num(p.income) })
  for (const f of refunded)
    Object.assign(rowOf(f), { refunds: num(f.refunds), refund_amount: num(f.refund_amount) })
  for (const c of checked) rowOf(c).checks = num(c.checks)
  // Map order follows whichever query came first, hence the sort by day, then by venue id when the
  // days are equal.
  return [...rows.values()].sort((a, b) => a.day - b.day || a.scene_id - b.scene_id)
}

export interface SiteDayFigures {
  day: number
  new_users: number
  sms_sent: number
  /**
   * Counts every outcome other than 'sent'.
   */
  sms_refused: number
}

export async function siteDayFigures(
  q: Queryable,
  r: { from: number; to: number },
): Promise<SiteDayFigures[]> {
  const [users, sms] = await Promise.all([
    q
      .selectFrom('users')
      .select((eb) => [chinaDay('createtime').as('day'), eb.fn.countAll<number>().as('n')])
      .where('createtime', '>=', r.from)
      .where('createtime', '<', r.to)
      .groupBy(chinaDay('createtime'))
      .execute(),
    q
      .selectFrom('sms_sends')
      .select((eb) => [
        chinaDay('createtime').as('day'),
        eb.fn.sum<number>(eb.case().when('outcome', '=', 'sent').then(1).else(0).end()).as('sent'),
        eb.fn.sum<number>(eb.case().when('outcome', '<>', 'sent').then(1).else(0).end()).as('refused'),
      ])
      .where('createtime', '>=', r.from)
      .where('createtime', '<', r.to)
      .groupBy(chinaDay('createtime'))
      .execute(),
  ])
  const days = new Map<number, SiteDayFigures>()
  const dayRow = (d: unknown) => {
    // Converted before the lookup, since a Map treats "19723" and 19723 as different keys and
    // would split the day in two.
    const day = num(d)
    let row = days.get(day)
    if (!row) days.set(day, (row = { day, new_users: 0, sms_sent: 0, sms_refused: 0 }))
    return row
  }
  for (const u of users) dayRow(u.day).new_users = num(u.n)
  for (const s of sms) Object.assign(dayRow(s.day), { sms_sent: num(s.sent), sms_refused: num(s.refused) })
  return [...days.values()].sort((a, b) => a.day - b.day)
}
