/*
 * Fires 30 joins in parallel at three server processes that share one database, then compares the
 * replies with the rows left behind. The harness prepares the activities and users, and the joins
 * go over real HTTP with the users' tokens. Two activities are contested at the same time, one
 * with plain places and one whose places are held for a payment. The timings are logged, not
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../../contract/endpoints.ts'
import type { Envelope } from '../../../contract/envelope.ts'
import { startServer } from '../../ops/test-support.ts'
import { build } from '../../test/helper.ts'
import { joinFields, openActivity, placesOf, users } from '../../test/fixtures.ts'

// Many sign-ups at once for the last places, sent to three server processes on one database (the
// SQLite file, or PostgreSQL under TEST_DATABASE_URL): exactly the free places are taken.

describe('joins at once for the last places', () => {
  it('take exactly the free places, across processes', async () => {
    const h = await build()
    // the processes keep real time: tokens and start times must be valid in it
    h.clock.set(Date.now())
    const env: Record<string, string> = { DATA_DIR: h.dataDir, LOG_LEVEL: 'error' }
    if (h.config.databaseUrl) env.DATABASE_URL = h.config.databaseUrl
    const servers = await Promise.all([0, 1, 2].map(() => startServer(env)))

    // the organiser pays: places only; AA: places held for a payment
    const { activity: free } = await openActivity(h, { member_num: 8, join_num: 5 })
    const { activity: aa } = await openActivity(h, { member_num: 6, join_num: 4, pay_type: 1 })
    const people = await users(h, 30)
    const took: number[] = []
    const send = async (i: number, activityId: number) => {
      const at = performance.now()
      // Caller i goes to process i % 3 and, by the call below, to the activity picked by i % 2.
      // Over 30 callers each of the six pairs comes up five times, so both activities are
      // contested on all three processes.
      const res = await fetch(`${servers[i % servers.length]!.url}${API_PREFIX}activity/joinActivity`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: people[i]!.token },
        body: new URLSearchParams(joinFields(activityId)).toString(),
      })
      const body = (await res.json()) as Envelope
      took.push(performance.now() - at)
      return body
    }

    const started = performance.now()
    const answers = await Promise.all(people.map((_, i) => send(i, i % 2 ? aa.id : free.id)))
    const ms = performance.now() - started
    const tally = (id: number) => {
      // Promise.all keeps the order of the callers, so an answer's index still tells which
      // activity it was for.
      const mine = answers.filter((_, i) => (i % 2 ? aa.id : free.id) === id)
      return {
        joined: mine.filter((a) => a.code === 1).length,
        full: mine.filter((a) => a.code === 0 && a.msg === '名额已满').length,
        other: mine.filter((a) => !(a.code === 1 || a.msg === '名额已满')).map((a) => a.msg),
      }
    }
    // 15 callers for 8 − 5 = 3 free places leave 12 refused; for the AA activity 6 − 4 = 2 places
    // leave 13.
    expect(tally(free.id)).toEqual({ joined: 3, full: 12, other: [] })
    expect(tally(aa.id)).toEqual({ joined: 2, full: 13, other: [] })
    // The orders are the organiser's own and the new ones, 1 + 3. The fixture set join_num to 5
    // without adding rows for the other members.
    expect(await placesOf(h, free.id)).toEqual({ join_num: 8, member_num: 8, orders: 4 })
    expect(await placesOf(h, aa.id)).toEqual({ join_num: 6, member_num: 6, orders: 3 })
    // Sorted by number for the median and the slowest; the default sort would compare the times as
    // strings.
    took.sort((a, b) => a - b)
    console.log(
      `one join under contention: median ${took[took.length >> 1]!.toFixed(0)} ms, slowest ${took.at(-1)!.toFixed(0)} ms`,
    )
    console.log(
      `${answers.length} joins at once on 3 processes: ${ms.toFixed(0)} ms, ${((answers.length / ms) * 1000).toFixed(0)} joins/s`,
    )
  }, 60_000)
})
