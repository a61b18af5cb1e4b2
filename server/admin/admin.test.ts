/*
 * Exercises the console's API by calls to a server that each test builds for itself: who gets in,
 * how sessions end, the second factor, and the rules for saving venues. A console session comes
 * from consoleAs, which makes the operator too, or from loginAs for a name that exists; rawCall
 * sends just the headers it is handed. Results are checked from outside, through the app's own
 * endpoints, the audit list or a query on the database. Time moves by advancing the harness clock,
 * so no test waits.
 */
import * as OTPAuth from 'otpauth'
import { describe, expect, it } from 'vitest'
import {
  ADMIN_API,
  AdminMsg,
  CSRF_HEADER,
  OPERATOR_ROLE_LIST,
  SESSION_COOKIE,
  type AdminPath,
} from '../../contract/admin.ts'
import { build, type Harness } from '../test/helper.ts'
import {
  addOperator,
  consoleAs,
  loginAs,
  OP_PASSWORD,
  rawCall,
  uploadAs,
  type ConsoleSession,
} from './test-support.ts'
import { IDLE_SECONDS, MAX_TRIES_PER_NAME } from './sessions.ts'

// Sample inputs that pass each endpoint's schema, so that what the table checks is the door.
const SAMPLE: Partial<Record<AdminPath, unknown>> = {
  'scenes/get': { id: 1 },
  'operators/update': { id: 1 },
  'totp/confirm': { code: '000000' },
  'reports/handle': { target_type: 'story', target_id: 1, action: 'dismiss', reason: '门' },
  'refunds/retry': { refund_id: 'none' },
  'codes/list': { batch_id: 1 },
}

/**
 * Takes the lowest id and throws when there is no category, so a missing seed fails here and not
 * as a puzzling field error in a save.
 */
async function firstCategory(h: Harness) {
  return (await h.db.selectFrom('scene_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}

/**
 * A complete, valid body for a new venue. It carries no id, so sending it as it is creates a
 * venue; a test that updates adds id and version. A real picture is uploaded on each call because
 * a save refuses paths that do not exist. The random part of the name lets a keyword search find
 * just this venue. Overrides are spread last and replace whole fields: a worktime of one day
 * leaves one day, not seven.
 */
async function venueInput(h: Harness, s: ConsoleSession, over: Record<string, unknown> = {}) {
  return {
    name: `测试场馆${Math.random().toString(36).slice(2, 8)}`,
    category_id: await firstCategory(h),
    full_address: '苏州市姑苏区测试路1号',
    lng: 120.62,
    lat: 31.3,
    platform_price: 30,
    activity_duration: 2,
    min_member: 2,
    max_member: 8,
    create_score: 0,
    status: 1,
    pictures: [await uploadAs(h, s)],
    videofile: '',
    worktime: [0, 1, 2, 3, 4, 5, 6].map((day) => ({ day, start_time: '09:00', end_time: '21:00' })),
    content: '<p>介绍</p>',
    similar: [],
    staff: [],
    ...over,
  }
}

describe('console doors', () => {
  it('answers no call with a role to an app token, in the header or as the cookie', async () => {
    const h = await build()
    const { token } = await h.login()
    for (const path of Object.keys(ADMIN_API) as AdminPath[]) {
      // Endpoints without roles are skipped, as they do not ask for a role and so need not answer
      // 401.
      if (!ADMIN_API[path].roles) continue
      // The app token is tried in two ways: in the app's own header, and posing as the session
      // cookie. The second also sends a CSRF header, so a missing one cannot be the cause of the
      // refusal.
      const tries: Array<Record<string, string>> = [
        { token },
        { cookie: `${SESSION_COOKIE}=${token}`, [CSRF_HEADER]: token },
      ]
      for (const headers of tries) {
        const r = await rawCall(h, path, SAMPLE[path] ?? {}, headers)
        // The path is part of the compared value, so a failure in the loop names the endpoint.
        expect([path, r.status, r.body.ok]).toEqual([path, 401, false])
      }
    }
  })

  it('opens each endpoint to the roles the map gives it and refuses the others with 403', async () => {
    const h = await build()
    const sessions = Object.fromEntries(
      await Promise.all(
        OPERATOR_ROLE_LIST.map(async (role) => [role, (await consoleAs(h, role)).session] as const),
      ),
    )
    // The venue operator looks after venue 1, so that what is asked is the role, not the venue.
    const venueOp = await h.db
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'venue')
      .executeTakeFirstOrThrow()
    // This must come before the table is filled: without venue 1, the sample call to scenes/get
    // with id 1 would be refused with 403 for the venue and not for the role.
    await sessions.admin!.call('operators/update', { id: venueOp.id, scene_ids: [1] })
    const table: Array<[AdminPath, string, boolean]> = []
    for (const path of Object.keys(ADMIN_API) as AdminPath[]) {
      const roles = ADMIN_API[path].roles
      // Logging out would end the very sessions that the remaining paths are called with.
      if (!roles || path === 'session/logout') continue
      for (const role of OPERATOR_ROLE_LIST) {
        const r = await sessions[role]!.call(path, SAMPLE[path] ?? {})
        // Only 401 and 403 count as a closed door. A 400 or 404 means the role was let in and the
        // call failed later, which is enough here because the samples need not name rows that
        // exist.
        table.push([path, role, r.status !== 403 && r.status !== 401])
      }
    }
    // The expected column is computed from the same map, so this proves that the server follows
    // the map, not that the map is right. The fixed checks below pin three answers independently
    // of it.
    expect(table).toEqual(
      table.map(([path, role]) => [path, role, (ADMIN_API[path].roles as readonly string[]).includes(role)]),
    )
    // The door itself: a venue operator is refused the operators, a moderator the venues.
    expect((await sessions.venue!.call('operators/list')).status).toBe(403)
    expect((await sessions.moderator!.call('scenes/list')).status).toBe(403)
    expect((await sessions.admin!.call('operators/list')).status).toBe(200)
  })

  it('gives the session as an HttpOnly, SameSite=Strict cookie and wants the CSRF token on every write', async () => {
    const h = await build()
    const op = await addOperator(h, 'admin')
    const r = await rawCall(h, 'session/login', { name: op.name, password: OP_PASSWORD }, {})
    const cookie = r.res.cookies.find((c) => c.name === SESSION_COOKIE)!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/' })
    const s = await loginAs(h, op.name)
    // The admin changes its own record, and requiring the second factor does not close the session
    // already open: the read at the end still gets 200.
    const change = { id: op.id, totp_required: true }
    expect((await s.call('operators/update', change, { csrf: null })).status).toBe(403)
    // A token of the wrong value gets the same 403 as none at all, here with the CSRF message
    // checked too.
    const wrong = await s.call('operators/update', change, { csrf: 'f'.repeat(48) })
    expect([wrong.status, wrong.body]).toEqual([403, { ok: false, msg: AdminMsg.csrf }])
    // Another session's token is no better.
    const other = await loginAs(h, op.name)
    // Both sessions belong to the same operator, so this shows that a token is tied to its session
    // and not to the account.
    expect((await s.call('operators/update', change, { csrf: other.self.csrf })).status).toBe(403)
    expect((await s.call('operators/update', change)).status).toBe(200)
    // Reads need no token.
    expect((await s.call('operators/list', {}, { csrf: null })).status).toBe(200)
  })

  it('ends a session after its idle life, but not while it is used', async () => {
    const h = await build()
    const { session } = await consoleAs(h, 'admin')
    for (let i = 0; i < 4; i++) {
      // Each step stops two minutes short of the idle limit. The later calls succeed only if every
      // call restarts the idle time, since the steps together run past a single idle life. The
      // clock is advanced in milliseconds, hence the factor 1000.
      h.clock.advance((IDLE_SECONDS - 120) * 1000)
      expect((await session.call('scenes/list')).status).toBe(200)
    }
    h.clock.advance((IDLE_SECONDS + 1) * 1000)
    const gone = await session.call('scenes/list')
    expect([gone.status, gone.body.msg]).toEqual([401, AdminMsg.sessionGone])
    // Asking for the current session without having one is not an error: the answer is ok with
    // null, where other calls get 401.
    expect((await session.call('session/current')).body).toEqual({ ok: true, data: null })
  })

  it('holds back password guessing per name, even for the right password afterwards', async () => {
    const h = await build()
    const op = await addOperator(h, 'admin')
    for (let i = 0; i < MAX_TRIES_PER_NAME; i++) {
      const r = await rawCall(h, 'session/login', { name: op.name, password: `wrong-password-${i}` }, {})
      // Either status is accepted, so the loop does not fix at which try the holding back begins;
      // the call after it requires that it has begun.
      expect(r.status === 401 || r.status === 429).toBe(true)
    }
    // The password is right this time, so a 429 shows that the count of failures decides before a
    // correct password can help.
    const held = await rawCall(h, 'session/login', { name: op.name, password: OP_PASSWORD }, {})
    expect([held.status, held.body.msg]).toEqual([429, expect.stringMatching(/^登录失败次数过多/)])
    // Another name from the same address still gets in.
    const other = await addOperator(h, 'admin')
    expect((await rawCall(h, 'session/login', { name: other.name, password: OP_PASSWORD }, {})).status).toBe(
      200,
    )
  })

  it('a disabled operator is logged out at once and cannot log in', async () => {
    const h = await build()
    const { session: admin } = await consoleAs(h, 'admin')
    const { op, session } = await consoleAs(h, 'venue')
    expect((await admin.call('operators/update', { id: op.id, status: 'disabled' })).status).toBe(200)
    // The session was opened before the change and gets 401, not 403: it has ended, and has not
    // merely lost a right.
    expect((await session.call('scenes/list')).status).toBe(401)
    expect((await rawCall(h, 'session/login', { name: op.name, password: OP_PASSWORD }, {})).status).toBe(401)
  })
})

describe('second factor', () => {
  it('once set up is asked at login; an admin can require it before anything else opens', async () => {
    const h = await build()
    const { op, session } = await consoleAs(h, 'venue')
    const setup = (await session.call('totp/setup')).body.data as { secret: string; uri: string }
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\//)
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(setup.secret) })
    // Codes are made for the harness clock's time rather than the real time, so that they agree
    // with a server running on that clock.
    const codeNow = () => totp.generate({ timestamp: h.clock.now() })
    // The wrong code must really be wrong: if the current code happened to be 000000, that would
    // be accepted, so 111111 is sent instead.
    expect(
      (await session.call('totp/confirm', { code: '000000' === codeNow() ? '111111' : '000000' })).status,
    ).toBe(400)
    expect((await session.call('totp/confirm', { code: codeNow() })).body.data).toMatchObject({ totp: true })

    // The password is right but the code is missing; the answer names the code field, which
    // differs from the message for a wrong code below.
    const noCode = await rawCall(h, 'session/login', { name: op.name, password: OP_PASSWORD }, {})
    expect([noCode.status, noCode.body.fields]).toEqual([401, { code: AdminMsg.codeNeeded }])
    // Five digits can never equal a six-digit code, so this one needs no comparison with the
    // current code.
    const wrong = await rawCall(
      h,
      'session/login',
      { name: op.name, password: OP_PASSWORD, code: '12345' },
      {},
    )
    expect(wrong.body.fields).toEqual({ code: AdminMsg.codeWrong })
    expect((await loginAs(h, op.name, { code: codeNow() })).self.totp).toBe(true)

    // Required of someone without it: the session opens only the set-up.
    const { session: admin } = await consoleAs(h, 'admin')
    const other = await addOperator(h, 'moderator')
    await admin.call('operators/update', { id: other.id, totp_required: true })
    // The login comes after the requirement was set, and it succeeds, but the session is limited
    // until a code is confirmed.
    const limited = await loginAs(h, other.name)
    expect(limited.self.limited).toBe(true)
    expect((await limited.call('audit/list')).body).toEqual({ ok: false, msg: AdminMsg.totpFirst })
    const secret = ((await limited.call('totp/setup')).body.data as { secret: string }).secret
    const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate({
      timestamp: h.clock.now(),
    })
    expect((await limited.call('totp/confirm', { code })).status).toBe(200)
    // The same session opens up once the code is confirmed; no new login is needed.
    expect((await limited.call('audit/list')).status).toBe(200)
  })
})

describe('venues', () => {
  it('a saved venue is in the app at once, open every day as sent, with its chosen similar venues', async () => {
    const h = await build()
    const { session } = await consoleAs(h, 'admin')
    const similar = await h.db
      .selectFrom('scenes')
      .select(['id', 'name'])
      .where('status', '>', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Borrows the point of a venue that already has a district, so that the new venue's place is
    // sure to lie in a known one.
    const seeded = await h.db
      .selectFrom('scenes')
      .select(['lng', 'lat'])
      .where('district_id', 'is not', null)
      .executeTakeFirstOrThrow()
    const input = await venueInput(h, session, { similar: [similar.id], lng: seeded.lng, lat: seeded.lat })
    const saved = await session.call('scenes/save', input)
    expect(saved.body).toEqual({ ok: true, data: { id: expect.any(Number), version: 0 } })
    const id = saved.body.data.id as number

    const list = await h.post('scene/getHomeList', { keyword: input.name })
    expect(list.body.data).toMatchObject({ list: [{ id, name: input.name, status: 1 }] })
    const detail = await h.post('scene/getSecneDetail', { id: String(id) })
    expect(detail.body.data).toMatchObject({
      name: input.name,
      platform_price: 30,
      worktime: input.worktime.map((w) => ({ ...w, scene_id: id })),
      list: [{ id: similar.id, name: similar.name }],
    })
    // The point decided the city and district, as the app's own lookup finds them.
    const area = await h.post('pub/getAreaFromLnglat', {
      lng: String(seeded.lng),
      lat: String(seeded.lat),
      level: '3',
    })
    const row = await h.db
      .selectFrom('scenes')
      .select(['city_id', 'district_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The input named no city or district, so this id can only have been worked out on saving.
    expect(row.district_id).toBe((area.body.data as { id: number }).id)
    expect(row.city_id).not.toBeNull()
  })

  it('refuses a save over someone else’s newer save, and changes nothing', async () => {
    const h = await build()
    const { session: a } = await consoleAs(h, 'admin')
    const { session: b } = await consoleAs(h, 'admin')
    const input = await venueInput(h, a)
    const { id } = (await a.call('scenes/save', input)).body.data as { id: number }
    // Both opened version 0; b saves first.
    expect((await b.call('scenes/save', { ...input, id, version: 0, name: `${input.name}B` })).body.ok).toBe(
      true,
    )
    // This late save differs from the stored venue in its name and its empty hours. The checks
    // below find b's name and at least one day of hours, so the refused save has neither renamed
    // the venue nor cleared its hours.
    const late = await a.call('scenes/save', {
      ...input,
      id,
      version: 0,
      worktime: [],
      name: `${input.name}A`,
    })
    expect([late.status, late.body.msg]).toEqual([409, AdminMsg.stale])
    const detail = await h.post('scene/getSecneDetail', { id: String(id) })
    expect(detail.body.data).toMatchObject({
      name: `${input.name}B`,
      worktime: expect.arrayContaining([expect.anything()]),
    })
  })

  // Each row gives a label, the fields to override, the field that must carry the error, and its
  // message. One fault per row keeps the cause plain: in the third, 6 and 4 are each acceptable
  // numbers, and only their order is wrong.
  it.each([
    ['no name', { name: ' ' }, 'name', '请填写场馆名称'],
    ['no price', { platform_price: undefined }, 'platform_price', '请填写价格'],
    ['fewer most than least', { min_member: 6, max_member: 4 }, 'max_member', '最多人数不能少于最少人数'],
    ['a longitude off the globe', { lng: 200 }, 'lng', '经度在 -180 到 180 之间'],
    [
      'hours ending before they start',
      { worktime: [{ day: 1, start_time: '21:00', end_time: '09:00' }] },
      'worktime',
      '结束时间须晚于开始时间',
    ],
    [
      'a picture nobody uploaded',
      { pictures: ['/uploads/2025/nothing.jpg'] },
      'pictures',
      '有图片不存在，请重新上传',
    ],
    ['a category that is not there', { category_id: 99999 }, 'category_id', '请选择分类'],
    ['staff without an account', { staff: ['13912345670'] }, 'staff', '手机号 13912345670 还没有注册'],
  ])('refuses %s beside the field and saves nothing', async (_case, over, field, msg) => {
    const h = await build()
    const { session } = await consoleAs(h, 'admin')
    const before = await h.db
      .selectFrom('scenes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The input is built between the two counts, but it only uploads a picture and adds no venue,
    // so equal counts mean the refused save added none.
    const r = await session.call('scenes/save', await venueInput(h, session, over))
    expect(r.status).toBe(400)
    expect(r.body.fields?.[field]).toBe(msg)
    const after = await h.db
      .selectFrom('scenes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Depending on the database driver, a count may arrive as a string or a number, so both are
    // converted before comparing.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('records every save with who, before and after; staff get the verification tool', async () => {
    const h = await build()
    const { op, session } = await consoleAs(h, 'admin')
    const { user } = await h.login()
    const input = await venueInput(h, session)
    const { id } = (await session.call('scenes/save', input)).body.data as { id: number }
    // Changes two things at once, the price from 30 to 45 and the staff from nobody to one
    // registered user, and the log entry must show both.
    await session.call('scenes/save', { ...input, id, version: 0, platform_price: 45, staff: [user.mobile] })
    const log = (await session.call('audit/list', { target_type: 'scene', target_id: id })).body.data
    // The newest entry comes first, so index 0 is the update and index 1 the creation, which has
    // no earlier state.
    expect(log.list.map((r: { action: string }) => r.action)).toEqual(['scene.update', 'scene.create'])
    expect(log.list[0]).toMatchObject({
      operator_name: op.name,
      before: { platform_price: 30, staff: [] },
      after: { platform_price: 45, staff: [{ mobile: user.mobile }] },
    })
    expect(log.list[1].before).toBeNull()
    const staff = await h.db
      .selectFrom('users')
      .select('is_shop')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The staff are named by phone number, and the save sets this flag on the matching user's own
    // row.
    expect(staff.is_shop).toBe(1)
  })

  it('a venue operator sees and saves only the venues given to them, and makes none', async () => {
    const h = await build()
    const { session: admin } = await consoleAs(h, 'admin')
    const { op, session } = await consoleAs(h, 'venue')
    const input = await venueInput(h, admin)
    const { id } = (await admin.call('scenes/save', input)).body.data as { id: number }
    // With no venue assigned, the list is allowed but empty, while asking for one venue by id is
    // refused.
    expect((await session.call('scenes/list')).body.data.total).toBe(0)
    expect((await session.call('scenes/get', { id })).status).toBe(403)
    // The venue session stays open through this change and sees the venue on its next call, so
    // assignments take effect without a new login.
    await admin.call('operators/update', { id: op.id, scene_ids: [id] })
    expect((await session.call('scenes/list')).body.data.list.map((r: { id: number }) => r.id)).toEqual([id])
    const edit = (await session.call('scenes/get', { id })).body.data
    // Reading gives pictures as objects while saving takes bare paths, so the paths are picked out
    // before being sent back.
    const pictures = edit.pictures.map((p: { path: string }) => p.path)
    expect((await session.call('scenes/save', { ...input, id, version: 0, pictures })).status).toBe(200)
    // The same body without an id asks for a new venue, which this role may not make even though
    // it may save the one it was given.
    expect((await session.call('scenes/save', { ...input, pictures })).status).toBe(403)
    // The moderator's record shows only their own writes.
    const own = (await session.call('audit/list')).body.data.list
    expect(own.every((r: { operator_name: string }) => r.operator_name === op.name)).toBe(true)
  })
})
