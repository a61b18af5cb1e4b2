import { describe, expect, it, onTestFinished } from 'vitest'
import type { Envelope } from '../../contract/envelope.ts'
import { TAKING_PART_STATUSES } from '../db/rules.ts'
import { openDatabase } from '../db/index.ts'
import { freshDatabase } from '../test/databases.ts'
import { startServer, type Running } from './test-support.ts'

// Several server processes behind one proxy share one database (the SQLite file, or PostgreSQL
// under TEST_DATABASE_URL): a limit or a last place held in one process's memory would let a burst
// spread over both pass it twice. Each burst here alternates its requests over two real processes.

const DEMO = { account: '13800000001', password: 'qiyu2026' }

async function twoServers(env: Record<string, string> = {}) {
  const data = await freshDatabase()
  onTestFinished(() => data.remove())
  // Started together, as a deployment starts them: both migrate and seed the same empty database.
  const servers = await Promise.all([0, 1].map(() => startServer({ ...data.env, ...env })))
  return { servers: servers as [Running, Running], data }
}

function poster(servers: Running[]) {
  return async (
    i: number,
    path: string,
    fields: Record<string, string>,
    token?: string,
  ): Promise<Envelope> => {
    const server = servers[i % servers.length]!
    const res = await fetch(`${server.url}/index.php/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      body: new URLSearchParams(fields),
    })
    return (await res.json()) as Envelope
  }
}

const burst = (n: number, send: (i: number) => Promise<Envelope>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)))

describe('two server processes on one database', () => {
  it('hold the login and SMS limits together, however a burst is spread over them', async () => {
    const { servers } = await twoServers({ SMS_HOURLY_PER_IP: '10' })
    const post = poster(servers)

    const guesses = await burst(100, (i) =>
      post(i, 'user/login', { account: DEMO.account, password: `wrong${i}` }),
    )
    const checked = guesses.filter((r) => r.msg === '账号或密码错误').length
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(5)
    for (const r of guesses)
      expect(r.msg).toMatch(/^(账号或密码错误|登录失败次数过多，请\d+(分钟|秒)后再试)$/)
    // Neither process lets the right password in while the account is held.
    for (const i of [0, 1]) {
      expect((await post(i, 'user/login', DEMO)).msg).toMatch(/^登录失败次数过多/)
    }

    const sends = await burst(40, (i) =>
      post(i, 'sms/send', { mobile: `1370000${String(1000 + i)}`, event: 'register' }),
    )
    expect(sends.filter((r) => r.code === 1).length).toBe(10)
    for (const r of sends.filter((s) => s.code !== 1)) expect(r.msg).toBe('发送次数过多，请稍后再试')
  }, 60_000)

  it('both write to one SQLite file without failing each other, however their transactions interleave', async () => {
    const { servers } = await twoServers({ SMS_HOURLY_PER_IP: '100000', SMS_INTERVAL_SECONDS: '1' })
    const post = poster(servers)
    const mobiles = Array.from({ length: 24 }, (_, i) => `1360000${String(2000 + i)}`)
    for (const r of await burst(24, (i) => post(i, 'sms/send', { mobile: mobiles[i]!, event: 'register' }))) {
      expect(r.code, r.msg).toBe(1)
    }
    const codes = await Promise.all(
      mobiles.map(async (m) => {
        const res = await fetch(`${servers[0]!.url}/sandbox/sms?mobile=${m}`)
        return ((await res.json()) as Envelope<{ code: string }>).data.code
      }),
    )
    // Each registration reads, hashes the password and writes in one transaction; the other
    // process commits in between.
    const made = await burst(24, (i) =>
      post(i, 'user/register', { mobile: mobiles[i]!, code: codes[i]!, password: 'abc123' }),
    )
    expect(made.map((r) => r.msg).filter((m) => m !== '注册成功')).toEqual([])
  }, 60_000)

  it("check a member's code in once, however many staff phones send it through both", async () => {
    const { servers, data } = await twoServers()
    const post = poster(servers)
    // A member of the demo venue's activity under way today, whose code is still waiting (codes of
    // the coming days are refused until their day).
    const db = openDatabase(data.settings)
    onTestFinished(() => db.destroy())
    const staff = await db
      .selectFrom('users')
      .innerJoin('scene_staff', 'scene_staff.user_id', 'users.id')
      .select(['users.mobile', 'scene_staff.scene_id'])
      .executeTakeFirstOrThrow()
    const waiting = await db
      .selectFrom('activity_orders')
      .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
      .select('activity_orders.check_code')
      .where('activities.scene_id', '=', staff.scene_id)
      .where('activity_orders.check_code', 'is not', null)
      .where('activity_orders.check_time', 'is', null)
      .where('activity_orders.status', 'in', TAKING_PART_STATUSES)
      .where('activities.status', 'in', TAKING_PART_STATUSES)
      .where('activities.start_time', '<=', Math.floor(Date.now() / 1000))
      .where('activities.end_time', '>', Math.floor(Date.now() / 1000))
      .executeTakeFirstOrThrow()
    const login = await post(0, 'user/login', { account: staff.mobile!, password: DEMO.password })
    const token = (login.data as { userinfo: { token: string } }).userinfo.token

    const answers = await burst(20, (i) =>
      post(i, 'activity/shopCheckCode', { check_code: waiting.check_code! }, token),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toMatch(/^该券码已于.+核销$/)
  }, 60_000)
})
