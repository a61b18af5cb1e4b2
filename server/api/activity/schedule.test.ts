/*
 * Tests the schedule call through posted requests: which days are marked, which month is the
 * default, and what is refused. Each case calls june for its own setup, with orders that differ in
 * status, owner and start time, some of them one second apart across a China-time midnight.
 */
import { describe, expect, it } from 'vitest'
import type { ScheduleDay } from '../../../contract/activity.ts'
import { build, insertUser } from '../../test/helper.ts'
import { insertActivity, insertOrder, insertScene } from '../../test/fixtures.ts'

/**
 * Reduces a month to its marked day numbers, so one comparison also proves that no other day is
 * marked.
 */
const marked = (days: ScheduleDay[]) => days.filter((d) => d.is_activity === 1).map((d) => d.day)

describe('activity/getUserSchedule', () => {
  async function june() {
    const h = await build({ seed: false })
    // Month index 5 is June, so the clock stands at 08:00 on June 1st in China.
    h.clock.set(Date.UTC(2026, 5, 1))
    const me = await h.login()
    const other = await h.login()
    const organiser = await insertUser(h.db, h.clock)
    const scene = await insertScene(h.db)
    // Midnight of 2026-06-05 in China is 16:00 UTC the day before.
    const june5 = Date.UTC(2026, 5, 4, 16) / 1000
    // Adds one activity with one order. The status belongs to the order, and more is spread last
    // so that it can replace the caller as owner.
    const take = async (
      start_time: number,
      status: number,
      more: { is_deleted?: number; user_id?: number } = {},
    ) => {
      const a = await insertActivity(h.db, { user_id: organiser.id, scene_id: scene.id, start_time })
      await insertOrder(h.db, { activity_id: a.id, user_id: me.user.id, status, ...more })
    }
    await take(june5, 1) // the 5th, first second
    await take(june5 - 1, 1) // the 4th, last second
    await take(june5 + 86400 * 10 + 3600, 5) // the 15th, ended still counts
    await take(june5 + 86400 * 2, 4) // the 7th, refunded: not on the schedule
    await take(june5 + 86400 * 3, 6) // the 8th, cancelled
    await take(june5 + 86400 * 4, 1, { is_deleted: 1 }) // the 9th, removed from my list
    // 26 days after the 5th runs one day past June's 30.
    await take(june5 + 86400 * 26, 2) // July 1st
    await take(june5 + 86400 * 5, 1, { user_id: other.user.id }) // the 10th, someone else's
    return { h, me, other }
  }

  it('marks the China-time days of the month on which the caller takes part', async () => {
    const { h, me, other } = await june()
    const { body } = await h.post(
      'activity/getUserSchedule',
      { year: '2026', month: '6' },
      { token: me.token },
    )
    const days = body.data as ScheduleDay[]
    expect(days).toHaveLength(30)
    expect(days[0]).toEqual({ year: 2026, month: 6, day: 1, is_activity: 0 })
    // The refunded, cancelled, removed and foreign orders must all be absent, as must July's.
    expect(marked(days)).toEqual([4, 5, 15])
    const july = (await h.post('activity/getUserSchedule', { year: '2026', month: '7' }, { token: me.token }))
      .body
    expect(marked(july.data as ScheduleDay[])).toEqual([1])
    const theirs = (
      await h.post('activity/getUserSchedule', { year: '2026', month: '6' }, { token: other.token })
    ).body
    expect(marked(theirs.data as ScheduleDay[])).toEqual([10])
  })

  it("answers the current month by default, in China's date", async () => {
    const { h, me } = await june()
    // 2026-06-30 17:00 UTC is already July 1st in China.
    h.clock.set(Date.UTC(2026, 5, 30, 17))
    // With no year or month sent, both come from the clock. A UTC reading would still give June
    // and 30 days, so the length of 31 tells the two apart.
    const days = (await h.post('activity/getUserSchedule', {}, { token: me.token })).body
      .data as ScheduleDay[]
    expect(days).toHaveLength(31)
    expect(days[0]).toMatchObject({ year: 2026, month: 7 })
    expect(marked(days)).toEqual([1])
  })

  it('needs a login and a real month', async () => {
    const { h, me } = await june()
    // A missing login shows in the HTTP status, an impossible month in the code inside the body.
    expect((await h.post('activity/getUserSchedule', {})).status).toBe(401)
    expect((await h.post('activity/getUserSchedule', { month: '13' }, { token: me.token })).body.code).toBe(0)
  })
})
