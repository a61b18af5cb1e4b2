/*
 * Checks points end to end, mostly by posting to the real endpoints and reading totals and lists
 * back. Expiry dates are tested alone first; the venue tests then share setup, which builds a
 * fresh app with four accounts, one venue and one activity, plus helpers bound to them. Time moves
 * only when a test sets the clock, so a test can jump to the exact second of expiry. The last test
 * needs no app: it runs the migrations in two stages around hand-made users.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../../../contract/account.ts'
import type { ScoreLogReply } from '../../../contract/points.ts'
import { migrate, openDatabase } from '../../db/index.ts'
import { migrations } from '../../db/migrations/index.ts'
import { expiryOf, POINT_GRANTS } from '../../domain/points.ts'
import { grantPoints } from '../../repos/points.ts'
import { manualClock, seconds } from '../../services/clock.ts'
import { insertActivity, insertVenue } from '../../test/fixtures.ts'
import { build, freshDatabase, insertUser } from '../../test/helper.ts'

// Points are a ledger: a check-in at the venue earns them once per order, the first check-in of an
// activity earns its organiser his, each row lapses on its day a year later, and every balance the
// app or the points check reads is the sum of the rows still valid.

/** Unix seconds of a wall-clock time in China */
const china = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi) / 1000
const as = (who: { token: string }) => ({ token: who.token })

describe('when points lapse', () => {
  // The third column is the first second at which the points no longer count, not the last valid
  // one. Points earned on 15 March 2026 get midnight opening 15 March 2027, so 14 March is their
  // last full day.
  it.each([
    ['the rules’ first example', china(2026, 3, 15, 10), china(2027, 3, 15)],
    ['the rules’ second example', china(2026, 12, 1, 23, 59), china(2027, 12, 1)],
    // still the 15th in China, the 14th in UTC: the day is China's
    ['just after midnight in China', china(2026, 3, 15, 0, 30), china(2027, 3, 15)],
    ['the last minute of a China day', china(2026, 3, 14, 23, 59), china(2027, 3, 14)],
    ['29 February: to the end of 28 February', china(2028, 2, 29, 12), china(2029, 3, 1)],
    ['the last day of a year', china(2026, 12, 31, 18), china(2027, 12, 31)],
  ])('%s', (_name, earned, lapses) => {
    expect(expiryOf(earned)).toBe(lapses)
  })
})

describe('points earned at the venue', () => {
  // createScore is the points threshold put on the venue; it stays 0 unless a test is about the
  // points check.
  async function setup(createScore = 0) {
    const h = await build({ seed: false })
    const now = seconds(h.clock)
    const [organiser, member, other, staff] = await Promise.all([h.login(), h.login(), h.login(), h.login()])
    const venue = await insertVenue(h.db, { createScore })
    // The fourth account becomes staff of this venue, and check sends its token with each code.
    await h.db
      .insertInto('scene_staff')
      .values({ scene_id: venue.id, user_id: staff.user.id, createtime: now })
      .execute()
    const activity = await insertActivity(h.db, {
      user_id: organiser.user.id,
      scene_id: venue.id,
      start_time: now + 3600,
      end_time: now + 3 * 3600,
      status: 1,
    })
    // Incremented once per codeFor call, before the order number is built, so code and order share
    // a number: the first call gives P0000001 and PO1. Each call therefore makes a separate paid
    // order, even for the same member.
    let n = 0
    const codeFor = async (who: { user: { id: number } }) => {
      const code = `P${String(++n).padStart(7, '0')}`
      await h.db
        .insertInto('activity_orders')
        .values({
          orderno: `PO${n}`,
          activity_id: activity.id,
          user_id: who.user.id,
          status: 1,
          check_code: code,
          pay_method: 'wechat',
          createtime: now - 600,
          pay_time: now - 500,
          updatetime: now,
        })
        .execute()
      return code
    }
    const check = (code: string) => h.post('activity/shopCheckCode', { check_code: code }, as(staff))
    // Fails here if the reply is not a success, so callers can compare the data directly. The list
    // holds at most ten rows, while the score covers the whole ledger.
    const log = async (who: { token: string }) => {
      const r = await h.post('user/getScoreLog', { page: '1', size: '10' }, as(who))
      expect(r.body.code).toBe(1)
      return r.body.data as ScoreLogReply
    }
    const balance = async (who: { token: string }) =>
      ((await h.post('user/userinfo', {}, as(who))).body.data as UserRecord).score
    // Returns the same token shape as a login, so the result can stand in for the user in log once
    // the clock has moved.
    const renew = async (who: { user: { id: number } }) => ({
      token: await h.ctx.auth.issueToken(who.user.id),
    })
    return { h, now, venue, organiser, member, other, staff, codeFor, check, log, balance, renew }
  }

  it('grants the member and the organiser what the rules name, lists it, and lets it lapse on its day', async () => {
    const { h, now, organiser, member, other, codeFor, check, log, balance, renew } = await setup()
    expect(await log(member)).toEqual({ score: 0, list: [] })
    expect((await check(await codeFor(member))).body.code).toBe(1)
    expect((await check(await codeFor(other))).body.code).toBe(1)

    const lapses = expiryOf(now)
    // The total is compared with the constant and the row with a literal 10, so changing the grant
    // in one place alone fails the test.
    expect(await log(member)).toEqual({
      score: POINT_GRANTS.checked.score,
      list: [
        {
          id: expect.any(Number),
          score: 10,
          reason: '参与活动并完成核销',
          createtime: now,
          expiretime: lapses,
        },
      ],
    })
    // one grant for the activity however many members are checked in
    expect((await log(organiser)).list.map((r) => [r.score, r.reason])).toEqual([[20, '发起活动并顺利举行']])

    // A deduction counts against what is left; the last second of the last day still counts.
    await grantPoints(h.db, {
      userId: member.user.id,
      score: -3,
      reason: '违规扣除',
      source: 'test:minus',
      now,
    })
    expect(await balance(member)).toBe(7)
    // The clock is set in milliseconds while ledger times are in seconds, hence the factor of
    // 1000.
    h.clock.set((lapses - 1) * 1000)
    // (a year on, the harness's tokens are renewed: they would have expired)
    const [m, o] = [await renew(member), await renew(organiser)]
    expect((await log(m)).score).toBe(7)
    h.clock.set(lapses * 1000)
    // The 10 and the -3 lapse together; a deduction that outlasted its grant would leave a plain
    // sum of -3.
    expect((await log(m)).score).toBe(0)
    expect((await log(o)).score).toBe(0)
    // lapsed rows stay in the list
    expect((await log(m)).list.map((r) => r.score)).toEqual([-3, 10])
  })

  it('lets the points check read the ledger’s sum, not the credit score', async () => {
    // The threshold of 30 lies below a new account's credit score of 100, so a check that read the
    // credit score would pass at once and fail the first expectation.
    const { h, now, member, codeFor, check, venue } = await setup(30)
    const checkScore = () =>
      h.post('activity/createActivityCheckScore', { scene_id: String(venue.id) }, as(member))
    // the credit score of a new account (100) is not points
    expect((await checkScore()).body).toMatchObject({ code: 0, msg: '您的积分不足不能创建活动!' })
    await grantPoints(h.db, { userId: member.user.id, score: 20, reason: '测试', source: 'test:a', now })
    expect((await checkScore()).body.code).toBe(0)
    // The check-in adds 10 to the 20 granted above, reaching exactly 30, which shows that a
    // balance equal to the threshold is enough.
    expect((await check(await codeFor(member))).body.code).toBe(1)
    expect((await checkScore()).body.code).toBe(1)
    h.clock.set(expiryOf(now) * 1000)
    const token = await h.ctx.auth.issueToken(member.user.id)
    const later = await h.post('activity/createActivityCheckScore', { scene_id: String(venue.id) }, { token })
    expect(later.body).toMatchObject({ code: 0, msg: '您的积分不足不能创建活动!' })
  })

  it('grants once per order when the code is checked from several phones at once', async () => {
    const { h, member, other, organiser, codeFor, check } = await setup()
    const codes = [await codeFor(member), await codeFor(other)]
    // Eight requests, four per code, are all started before any is awaited, so checks of the same
    // order overlap.
    const replies = await Promise.all(codes.flatMap((c) => Array.from({ length: 4 }, () => check(c))))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(2)
    const rows = await h.db.selectFrom('score_logs').select(['user_id', 'score']).orderBy('user_id').execute()
    // The four logins in setup run concurrently, so their ids may come in any order; the expected
    // rows are sorted to match the query. The organiser has one row although two orders were
    // checked.
    expect(rows).toEqual(
      [
        { user_id: organiser.user.id, score: 20 },
        { user_id: member.user.id, score: 10 },
        { user_id: other.user.id, score: 10 },
      ].sort((a, b) => a.user_id - b.user_id),
    )
  })

  it('pages the list newest first', async () => {
    const { h, now, member, log } = await setup()
    // Scores run from 1 to 12, each row a second later than the one before and with its own
    // source. Newest first, page one holds 12 down to 3 and page two the remaining 2 and 1.
    for (let i = 0; i < 12; i++)
      await grantPoints(h.db, {
        userId: member.user.id,
        score: i + 1,
        reason: `第${i}`,
        source: `t:${i}`,
        now: now + i,
      })
    const second = await h.post('user/getScoreLog', { page: '2', size: '10' }, as(member))
    expect((second.body.data as ScoreLogReply).list.map((r) => r.score)).toEqual([2, 1])
    expect((await log(member)).list[0]!.score).toBe(12)
    // 1 + 2 + … + 12 = 78, so the total includes the two rows that page one leaves out.
    expect((await log(member)).score).toBe(78)
  })
})

describe('the ledger’s first rows', () => {
  it('carries each user’s earlier points over, so nobody’s points change', async () => {
    const where = await freshDatabase()
    try {
      const db = openDatabase(where.settings)
      try {
        // Names are compared as strings: one starting with 020 sorts before '021', while '021'
        // followed by more text sorts after it and is held back for the second run.
        const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '021'))
        await migrate(db, { migrations: before })
        const clock = manualClock()
        const [rich, none] = [await insertUser(db, clock), await insertUser(db, clock)]
        await db.updateTable('users').set({ credit_score: 240 }).where('id', '=', rich.id).execute()
        await db.updateTable('users').set({ credit_score: 0 }).where('id', '=', none.id).execute()
        // Taken from the system clock, not the manual one, and rounded down so that a row stamped
        // within the same second still passes.
        const started = Math.floor(Date.now() / 1000)
        await migrate(db)
        const rows = await db.selectFrom('score_logs').selectAll().execute()
        // Exactly one row is expected, so the user with a credit score of 0 gets none.
        expect(rows).toEqual([
          expect.objectContaining({ user_id: rich.id, score: 240, reason: '历史积分', source: null }),
        ])
        const row = rows[0]!
        expect(row.createtime).toBeGreaterThanOrEqual(started)
        expect(row.expiretime).toBe(expiryOf(row.createtime))
        // the credit score is its own balance and stays
        expect(
          (
            await db
              .selectFrom('users')
              .select('credit_score')
              .where('id', '=', rich.id)
              .executeTakeFirstOrThrow()
          ).credit_score,
        ).toBe(240)
      } finally {
        // Connections are closed before the outer block removes the database, and both steps run
        // even when an expectation fails.
        await db.destroy()
      }
    } finally {
      await where.remove()
    }
  })
})
