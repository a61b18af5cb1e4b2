/*
 * Checks what the health and metrics routes answer, sending requests through `inject`. The
 * readiness tests break one dependency at a time and read the answer, the log and the config. The
 * metrics tests send a known number of requests before scraping, because the figures show only
 * what was answered by then. Each test builds its own app, and with it a fresh registry, so
 * request counts start from zero.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../db/schema.ts'
import { build } from '../test/helper.ts'
import { startS3 } from './test-support.ts'

const SECRET = 'never-print-this-secret-0123456789'

describe('/healthz and /readyz', () => {
  it('are ok while the database and the picture store answer', async () => {
    const s3 = await startS3()
    const h = await build({ seed: false, env: s3.env })
    const live = await h.app.inject({ method: 'GET', url: '/healthz' })
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }])
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ok', database: 'ok', store: 'ok', missing: [] },
    ])
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  // Each row names the check expected to fail and the function that breaks it; the function gets
  // both handles and uses the one it needs.
  it.each([
    ['the bucket cannot be reached', 'store', async (stop: () => Promise<void>, _db: DB) => stop()],
    [
      'the database is closed',
      'database',
      async (_stop: () => Promise<void>, db: DB) => {
        // Kysely opens its connection on first use; closing one never opened closes nothing.
        await sql`select 1`.execute(db)
        await db.destroy()
      },
    ],
  ])('say not ready when %s, and the log names the check but no secret', async (_case, failing, breakIt) => {
    const s3 = await startS3()
    // The spread comes first so that `SECRET` replaces the bucket's own secret key; otherwise the
    // searches for it below would prove nothing.
    const h = await build({
      seed: false,
      captureLogs: true,
      env: { ...s3.env, S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: SECRET },
    })
    // Broken only after the build, so the app starts with both dependencies up and loses one while
    // running.
    await breakIt(s3.stop, h.db)
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    // Only the broken check is pinned; the other one's result is left open.
    expect(ready.json()).toMatchObject({ status: 'fail', [failing]: 'fail' })
    // The process itself is fine: a restart would not help.
    expect((await h.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    const logs = h.logs.join('')
    expect(logs).toContain(`"check":"${failing}"`)
    expect(logs).not.toContain(SECRET)
    // Turning the whole config into JSON must not reveal the secret either.
    expect(JSON.stringify(h.config)).not.toContain(SECRET)
  })
})

describe('/metrics', () => {
  // Returns the whole line of one series, or undefined if it is absent, which fails `toMatch`. The
  // labels must be complete and in printed order.
  const sample = (text: string, name: string, labels: string) =>
    text.split('\n').find((l) => l.startsWith(`${name}{${labels}} `))

  it('counts requests by route and status, their time, refusals, and the event loop', async () => {
    const h = await build()
    const wrong = { account: '13800000001', password: 'not-the-password' }
    // A refused login still has HTTP status 200 with code 0 in its body, so these three count both
    // as requests with status 200 and as refusals.
    for (let i = 0; i < 3; i++) expect((await h.post('user/login', wrong)).body.code).toBe(0)
    expect((await h.post('sms/send', { mobile: '13800000001', event: 'register' })).body.code).toBe(0)
    // Unmatched addresses share one series, so scanning cannot grow the page without end.
    for (const url of ['/nope-1', '/nope-2', '/wp-admin.php']) await h.app.inject({ method: 'GET', url })

    const res = await h.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    const login = 'method="POST",route="/index.php/api/user/login",status="200"'
    expect(sample(text, 'qiyu_http_requests_total', login)).toMatch(/ 3$/)
    expect(sample(text, 'qiyu_http_request_duration_seconds_count', login)).toMatch(/ 3$/)
    // The `+Inf` bucket takes in every observation, so it equals the count above: 3.
    expect(sample(text, 'qiyu_http_request_duration_seconds_bucket', `le="+Inf",${login}`)).toMatch(/ 3$/)
    expect(sample(text, 'qiyu_refusals_total', 'route="/index.php/api/user/login"')).toMatch(/ 3$/)
    expect(sample(text, 'qiyu_refusals_total', 'route="/index.php/api/sms/send"')).toMatch(/ 1$/)
    expect(sample(text, 'qiyu_http_requests_total', 'method="GET",route="(unmatched)",status="404"')).toMatch(
      / 3$/,
    )
    expect(text).not.toContain('wp-admin')
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m)
    expect(text).toMatch(/^process_resident_memory_bytes \d/m)
    // The pool exists on PostgreSQL only; there it is read as it stands when scraped.
    const pool = (state: string) => sample(text, 'qiyu_db_pool_connections', `state="${state}"`)
    if (process.env.TEST_DATABASE_URL) {
      expect(pool('max')).toMatch(/ 10$/)
      // A line such as `qiyu_db_pool_connections{state="open"} 1` splits at its only space,
      // leaving "1".
      expect(Number(pool('open')?.split(' ')[1])).toBeGreaterThanOrEqual(1)
      expect(pool('waiting')).toMatch(/ 0$/)
    } else {
      // The brace matters: the HELP and TYPE lines still carry the name when there are no samples.
      expect(text).not.toContain('qiyu_db_pool_connections{')
    }
  })

  // The third row has the same loopback address as the first, yet the forwarding header alone
  // turns 200 into 403.
  it.each([
    ['this machine', {}, '127.0.0.1', {}, 200],
    ['another machine', {}, '10.20.30.40', {}, 403],
    [
      'a client relayed by a proxy on this machine',
      {},
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.7' },
      403,
    ],
    ['another machine, with METRICS_OPEN=1', { METRICS_OPEN: '1' }, '10.20.30.40', {}, 200],
  ])('answers %s with %#', async (_who, env, remoteAddress, headers, status) => {
    const h = await build({ seed: false, env })
    const res = await h.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
    expect(res.statusCode).toBe(status)
    // Unlike a refused login, this refusal carries a real 403 along with code 0.
    if (status === 403) expect(res.json()).toMatchObject({ code: 0, msg: '监控指标只对本机开放' })
  })
})
