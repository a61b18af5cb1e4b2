// The getting-started pages each go on by themselves a moment after a success. Two taps must not
// send twice or leave twice, and a page the user has already left must not move the stack later.
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../test/harness'
import { ok } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'

/**
 * Age and labels are both filled, so a login with this user needs no further getting-started page;
 * `NEW_USER` has neither, which sends registration on to the information page.
 */
const COMPLETE = userRecord({ id: 7, token: 't', age: 26, label: [{ label_id: 3, label: '桌游', num: 1 }] })
const NEW_USER = userRecord({ id: 9, token: 't', age: 0, label: [] })
/**
 * One form serves both registration and the password reset; both password fields hold the same
 * value.
 */
const FORM = { mobile: '13812345678', code: '5678', password: 'abc123', surepassword: 'abc123' }

const G = 'pages/home/guide'
const A = 'pages/found_activity/activitydetail'
const L = 'pages/login/login'
const U = 'pages/my/userinfo'

/**
 * One page's whole journey: how it is opened, what it needs filled in, which action succeeds, and
 * where the stack must end up.
 */
interface Case {
  page: string
  query: string
  /** the pages beneath, bottom first */
  beneath: string[]
  /**
   * Path of the request the success depends on; its calls are counted to prove that the second tap
   * sent nothing.
   */
  sent: string
  fill: Record<string, unknown>
  act: (page: Record<string, () => Promise<void>>) => Promise<void>
  wait: number
  /** the stack once the page has gone on by itself */
  after: string[]
}

/**
 * `wait` is the delay in milliseconds before the page moves on, and must match the page's own
 * constant: 3000 for the reset (`RESET_BACK_MS`) and the labels (`LABEL_BACK_MS`). When a page
 * leads forward, `after` still contains the page itself; when it goes back, it does not.
 */
const CASES: Array<[string, Case]> = [
  [
    'login, back=1',
    {
      page: L,
      query: '?back=1&pagetype=activitydetail',
      beneath: [G, A],
      sent: 'user/login',
      fill: { account: '13800000001', password: 'qiyu2026' },
      act: (p) => p.login(),
      wait: 2800,
      after: [G, A],
    },
  ],
  [
    'registration, new user',
    {
      page: 'pages/login/register',
      query: '?back=1',
      beneath: [G, L],
      sent: 'user/register',
      fill: FORM,
      act: (p) => p.register(),
      wait: 2800,
      after: [G, L, 'pages/login/register', 'pages/index/info'],
    },
  ],
  [
    'password reset',
    {
      page: 'pages/login/forget',
      query: '',
      beneath: [G, L],
      sent: 'user/resetpwd',
      fill: FORM,
      act: (p) => p.resetpwd(),
      wait: 3000,
      after: [G, L],
    },
  ],
  [
    'labels from the profile',
    {
      page: 'pages/login/label',
      query: '?pagetype=reload&arr=[3]',
      beneath: [G, U],
      sent: 'user/profile',
      fill: {},
      // Nothing needs filling in: `arr=[3]` matches the one label served below, id 3, so that chip
      // arrives already chosen and `submit` has something to send.
      act: (p) => p.submit(),
      wait: 3000,
      after: [G, U],
    },
  ],
  [
    'labels while getting started, back=1',
    {
      page: 'pages/login/label',
      query: '?pagetype=login&back=1&arr=[3]',
      beneath: [G, A, L],
      sent: 'user/profile',
      fill: {},
      // With `back=1` the label page goes back two levels, closing itself and the login page, so
      // [G, A, L, label] becomes [G, A].
      act: (p) => p.submit(),
      wait: 3000,
      after: [G, A],
    },
  ],
  [
    'information page',
    {
      page: 'pages/index/info',
      query: '',
      beneath: [G, L],
      sent: 'user/profile',
      fill: { avatar_p: '/uploads/a.png', sexindex: 1, job: '设计师', age: '30' },
      act: (p) => p.next(),
      wait: 1000,
      after: [G, L, 'pages/index/info', 'pages/login/label'],
    },
  ],
]

function app(c: Case): Harness {
  return harness(
    {
      'user/login': () => ok({ userinfo: COMPLETE }),
      'user/register': () => ok({ userinfo: NEW_USER }),
      'user/resetpwd': () => ok(null, '密码重置成功'),
      'user/profile': () => ok(null),
      'user/userinfo': () => ok(userRecord({ id: 1, city: '苏州' })),
      'pub/userLabel': () => ok([{ id: 3, label: '桌游' }]),
      'pub/isShenhe': () => ok({ status: 0 }),
    },
    // Only the page under test runs its logic; the pages beneath just hold their place.
    { realPages: [c.page], system: { platform: 'android' } },
  )
}

/**
 * Builds the stack bottom first, opens the page under test on top, and returns its logic with the
 * case's fields filled in.
 */
async function open(h: Harness, c: Case): Promise<Record<string, () => Promise<void>>> {
  await h.ctx.nav.relaunch('/' + c.beneath[0])
  for (const p of c.beneath.slice(1)) await h.ctx.nav.push('/' + p)
  await h.ctx.nav.push('/' + c.page + c.query)
  // The label page asks for its labels in `onLoad`. They must be in before the action runs, or
  // `submit` finds none chosen and sends nothing.
  await h.platform.clock.advance(0)
  const page = h.ctx.nav.top!.logic as unknown as Record<string, () => Promise<void>>
  Object.assign(page, c.fill)
  return page
}

const paths = (h: Harness) => h.ctx.nav.pages.map((r) => r.path)

describe('pages that go on by themselves after a success', () => {
  it.each(CASES)('%s: two quick taps send once and go on once', async (_name, c) => {
    const h = app(c)
    const page = await open(h, c)
    // Both calls start before either answer arrives. The guard flag therefore has to be set before
    // the first await, as `busy` and `saving` are; set after it, both taps would send.
    await Promise.all([c.act(page), c.act(page)])
    expect(h.calls.filter((x) => x.path === c.sent)).toHaveLength(1)
    await h.platform.clock.advance(c.wait)
    await h.ctx.nav.idle()
    // A second full wait brings out a leave that was scheduled twice: it would move the stack once
    // more after the first.
    await h.platform.clock.advance(c.wait)
    await h.ctx.nav.idle()
    expect(paths(h)).toEqual(c.after)
  })

  it.each(CASES)('%s: left before the wait is over, nothing moves afterwards', async (_name, c) => {
    const h = app(c)
    const page = await open(h, c)
    await c.act(page)
    expect(h.calls.filter((x) => x.path === c.sent)).toHaveLength(1)
    // Stops 500 ms short of the move, for example at 2500 of 3000, so the delayed leave is still
    // waiting when the user goes back.
    await h.platform.clock.advance(c.wait - 500)
    await h.ctx.nav.back()
    await h.ctx.nav.idle()
    const left = paths(h)
    expect(left).toEqual(c.beneath)
    // Runs well past the moment the leave was due. If `onUnload` had not cancelled it, a page
    // beneath would now be closed or a new one pushed.
    await h.platform.clock.advance(c.wait * 2)
    await h.ctx.nav.idle()
    expect(paths(h)).toEqual(left)
  })
})
