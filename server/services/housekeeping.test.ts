/*
 * Drives the housekeeping sweep over rows made through the app's own routes and services, moving a
 * hand-set clock and comparing the counts each run reports with the rows left in the tables. The
 * first test calls runOnce directly at chosen ages, the second lets the interval timer call it,
 * and the third sets two database handles on one configuration against each other. Rows are made
 * before the first sweep, since their age is measured from that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SandboxSms } from '../../contract/records.ts'
import { buildApp } from '../app.ts'
import { openDatabase } from '../db/index.ts'
import { build, envelopeOf, type Harness } from '../test/helper.ts'
import { housekeeping } from './housekeeping.ts'

// Runs after a failed test too, so a faked interval can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

const MINUTE = 60_000
const rows = async (h: Harness) => ({
  tokens: (await h.db.selectFrom('user_tokens').select('id').execute()).length,
  smsCodes: (await h.db.selectFrom('sms_codes').select('id').execute()).length,
  grants: (await h.db.selectFrom('oauth_grants').select('id').execute()).length,
  inbox: (await h.db.selectFrom('sandbox_sms').select('mobile').execute()).length,
})

/** A login token, a revoked one, an SMS code (with its inbox copy) and a QQ grant, all made now. */
async function withOneOfEach(h: Harness) {
  const { user, token } = await h.login()
  // Issued and revoked at once, so the user has one live token and one that the first run may
  // delete.
  await h.ctx.auth.revoke(await h.ctx.auth.issueToken(user.id))
  expect((await h.post('sms/send', { mobile: '13800138000', event: 'register' })).body.code).toBe(1)
  await h.ctx.oauth.sandboxLogin('qq', 'someone')
  return token
}

describe('housekeeping', () => {
  it('deletes each kind of row once nothing counts it any more', async () => {
    const h = await build({ seed: false })
    const token = await withOneOfEach(h)
    const sweep = housekeeping({ db: h.db, clock: h.clock, settings: h.config })

    // [minutes later, what the run then deletes]; runs are the interval (10 minutes) apart at least.
    const steps: Array<[number, Partial<Record<'tokens' | 'smsCodes' | 'grants' | 'inbox', number>>]> = [
      [0, { tokens: 1 }],
      // The grant lives ten minutes.
      [10, { grants: 1 }],
      // A code is expired after five minutes but counts against its address for an hour.
      [50, {}],
      [60, { smsCodes: 1, inbox: 1 }],
      // The login lasts 30 days.
      [30 * 24 * 60 - 10, {}],
      [30 * 24 * 60, { tokens: 1 }],
    ]
    // Offsets count from this moment, not from the previous step.
    const start = h.clock.now()
    for (const [minutes, deleted] of steps) {
      h.clock.set(start + minutes * MINUTE)
      expect(await sweep.runOnce(), `after ${minutes} minutes`).toEqual({
        tokens: 0,
        smsCodes: 0,
        grants: 0,
        inbox: 0,
        ...deleted,
      })
      // Ten minutes before its end the login must still work, which shows the empty run before it
      // spared a live token.
      if (minutes === 30 * 24 * 60 - 10) expect((await h.ctx.auth.check(token)).ok).toBe(true)
    }
    expect(await rows(h)).toEqual({ tokens: 0, smsCodes: 0, grants: 0, inbox: 0 })
  })

  it('runs on its interval setting, and at start', async () => {
    // Just the interval functions are faked; database work and other timers go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const h = await build({ seed: false, env: { HOUSEKEEPING_INTERVAL_SECONDS: '120' } })
    await withOneOfEach(h)
    const sweep = housekeeping({ db: h.db, clock: h.clock, settings: h.config })
    sweep.start()
    // The run at start takes the revoked token.
    await vi.waitFor(async () => expect((await rows(h)).tokens).toBe(1))

    // The service clock is separate from the faked timers. Ten minutes expires the grant and also
    // passes the 120-second turn, but no sweep runs until the timer fires.
    h.clock.advance(10 * MINUTE)
    await vi.advanceTimersByTimeAsync(2 * MINUTE - 1000)
    expect((await rows(h)).grants).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    // The tick only starts the sweep; stop waits for it, so the count below is final.
    await sweep.stop()
    expect((await rows(h)).grants).toBe(0)
  })
})

describe('two server processes on one data folder', () => {
  it('share the sandbox inbox and take turns at the housekeeping', async () => {
    const h = await build({ seed: false })
    const otherDb = openDatabase(h.config)
    const other = buildApp({ config: h.config, db: otherDb, clock: h.clock })
    try {
      expect((await h.post('sms/send', { mobile: '13800138000', event: 'register' })).body.code).toBe(1)
      const shown = envelopeOf(await other.inject({ method: 'GET', url: '/sandbox/sms?mobile=13800138000' }))
      const { code } = shown.body.data as SandboxSms
      expect(await h.ctx.sms.verify('13800138000', 'register', code)).toEqual({ ok: true })

      const sweeps = [h.db, otherDb].map((db) => housekeeping({ db, clock: h.clock, settings: h.config }))
      const [first, second] = await Promise.all(sweeps.map((s) => s.runOnce()))
      // Either handle may win the turn; sorting puts false first, so the check is that exactly one
      // got null.
      expect([first === null, second === null].sort()).toEqual([false, true])
      h.clock.advance(h.config.housekeepingIntervalSeconds * 1000)
      // The turn is free again after one interval, even if this handle won the last one.
      expect(await sweeps[1]!.runOnce()).not.toBeNull()
    } finally {
      await other.close()
      await otherDb.destroy()
    }
  })
})
