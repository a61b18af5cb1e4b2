/*
 * Runs the private calendar feed through a built server, from asking for a key to reading the
 * events. keyOf asks user/calendarKey as a logged-in member, feedAt fetches the address from that
 * reply, and summaries turns the calendar text into event names. Each test builds its own harness
 * without seed data, so the lists can be compared whole.
 */
import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import type { CalendarKeyReply } from '../../../contract/calendar.ts'
import { seconds } from '../../services/clock.ts'
import { insertActivity, insertOrder, insertScene } from '../../test/fixtures.ts'
import { build, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'

// A member's private calendar feed: what they organise and take part in, at an address only
// their key opens; a renewed key shuts the old address.

const DAY = 86400
const as = (who: { token: string }) => ({ token: who.token })

/**
 * The injected request wants a path, so the public origin is cut off. No token goes along: the key
 * in the address is all that identifies the member.
 */
const feedAt = (h: Harness, url: string) =>
  h.app.inject({ method: 'GET', url: url.replace(TEST_PUBLIC_URL, '') })

/**
 * Leaving renew out sends an empty form, which is a different request from an explicit '0'. The
 * success check sits here so that a refused request fails before its data is used.
 */
async function keyOf(h: Harness, who: { token: string }, renew?: '0' | '1') {
  const r = await h.post('user/calendarKey', renew ? { renew } : {}, as(who))
  expect(r.body.code).toBe(1)
  return r.body.data as CalendarKeyReply
}

const summaries = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v).summary)

describe('my calendar feed', () => {
  it('lists what I organise and take part in, coming and of the last month, and nothing else', async () => {
    const h = await build({ seed: false })
    const now = seconds(h.clock)
    const [me, other] = [await h.login(), await h.login()]
    const scene = await insertScene(h.db)
    // Unless overridden, an activity belongs to the other user, has status 1 and lasts two hours.
    const at = (name: string, start: number, over: { user_id?: number; status?: number } = {}) =>
      insertActivity(h.db, {
        user_id: over.user_id ?? other.user.id,
        scene_id: scene.id,
        name,
        start_time: start,
        end_time: start + 7200,
        status: over.status ?? 1,
      })
    const mine = await at('我发起的', now + 2 * DAY, { user_id: me.user.id })
    const joined = await at('我报名的', now + DAY)
    const lastWeek = await at('上周的', now - 7 * DAY, { status: 5 })
    // It has the same activity and order status as last week's, so only its age, 60 days against
    // 7, can keep it off the list.
    const longAgo = await at('两个月前的', now - 60 * DAY, { status: 5 })
    const refunded = await at('退款了的', now + 3 * DAY)
    const unpaid = await at('还没付款的', now + 4 * DAY)
    const draft = await at('未支付的草稿', now + 5 * DAY, { user_id: me.user.id, status: 0 })
    const strangers = await at('别人的', now + DAY)
    // Orders with status 1 or 5 should put an activity in the feed, those with 4 or 0 should not.
    for (const [a, status] of [
      [joined, 1],
      [lastWeek, 5],
      [longAgo, 5],
      [refunded, 4],
      [unpaid, 0],
    ] as const)
      await insertOrder(h.db, { activity_id: a.id, user_id: me.user.id, status })
    void [mine, draft, strangers]

    const { url } = await keyOf(h, me)
    expect(url).toMatch(new RegExp(`^${TEST_PUBLIC_URL}/index/share/my\\.ics\\?key=[0-9a-f]{32}$`))
    const res = await feedAt(h, url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/calendar/)
    expect(res.headers['cache-control']).toBe('private, no-store')
    // The comparison includes order, here by start time: seven days ago, then in one day, then in
    // two.
    expect(summaries(res.body)).toEqual(['上周的', '我报名的', '我发起的'])
    // the other user's own feed has what he organised (the unpaid draft is mine)
    expect(summaries((await feedAt(h, (await keyOf(h, other)).url)).body)).toEqual([
      '上周的',
      '我报名的',
      '别人的',
      '退款了的',
      '还没付款的',
    ])
  })

  it('keeps one key until it is renewed; a renewed key shuts the old address', async () => {
    const h = await build({ seed: false })
    const me = await h.login()
    // two first askings at once agree on one key
    const [a, b] = await Promise.all([keyOf(h, me), keyOf(h, me)])
    expect(a.key).toBe(b.key)
    // An explicit '0' must act like the missing field and leave the key alone.
    expect((await keyOf(h, me, '0')).key).toBe(a.key)
    const renewed = await keyOf(h, me, '1')
    expect(renewed.key).not.toBe(a.key)
    // Asked after the renewal, since the same address would still open before it.
    expect((await feedAt(h, a.url)).statusCode).toBe(404)
    expect((await feedAt(h, renewed.url)).statusCode).toBe(200)
    expect((await keyOf(h, me)).key).toBe(renewed.key)
    // A missing or empty key is answered like an unknown one, and the letter case of a key counts.
    for (const bad of ['', 'key=', `key=${'0'.repeat(32)}`, `key=${renewed.key.toUpperCase()}`])
      expect((await h.app.inject({ method: 'GET', url: `/index/share/my.ics?${bad}` })).statusCode, bad).toBe(
        404,
      )
  })

  it('asks for a login', async () => {
    const h = await build({ seed: false })
    expect((await h.post('user/calendarKey', {})).status).toBe(401)
  })
})
