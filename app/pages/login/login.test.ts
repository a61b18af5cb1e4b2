/*
 * Tests the login page through a harness that scripts the server, the clock, storage and the
 * platform's sign-in, opening the page by real navigation so its load and close hooks take part.
 * The groups follow a visit: field checks, what a successful login does to the store and the page
 * stack, sign-in through a provider, the code button with its countdown, and finally links and
 * closing. Time moves only when a test advances the clock, which lets delays be checked to the
 * millisecond. Requests and toasts are read back from the harness.
 */
import { describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from '../../test/harness'
import { ok, okUnchecked, refuse, type Scripted } from '../../platform/memory'
import { KEYS } from '../../core/storage'
import type { LoginPage } from './login'
import type { LoginReply } from '../../../contract/account'
import { userRecord } from '../../test/fixtures'

/**
 * Has an age and a label, so login can finish at once. The two variants below each drop one of
 * them, to send the user on to the information page or the label page.
 */
const COMPLETE = userRecord({
  id: 7,
  token: 'tok-7',
  age: 26,
  label: [{ label_id: 3, label: '羽毛球', num: 1 }],
})
const NO_AGE = { ...COMPLETE, age: 0 }
const NO_LABELS = { ...COMPLETE, label: [] }

/**
 * `routes` is spread last, so a test can replace the default answers for the code request and for
 * `pub/isShenhe`. The platform defaults to android, where opening the page does not send
 * `pub/isShenhe`.
 */
function app(routes: Parameters<typeof harness>[0] = {}, os: 'android' | 'ios' | 'web' = 'android') {
  return harness(
    { 'sms/send': () => ok(null, '发送成功'), 'pub/isShenhe': () => ok({ status: 0 }), ...routes },
    { system: { platform: os } },
  )
}

async function open(h: Harness, url = '/pages/login/login'): Promise<LoginPage> {
  await h.ctx.nav.push(url)
  await h.platform.clock.advance(0)
  return h.ctx.nav.top!.logic as LoginPage
}

/** A page beneath the login page that records which of its reloads were called. */
async function beneath(h: Harness, path: string) {
  // A real page is opened, then its reload methods are replaced with spies on the live logic
  // object, so the login page finds them where it would find the real ones.
  await h.ctx.nav.push('/' + path)
  const logic = h.ctx.nav.top!.logic as Record<string, unknown>
  const reloads = { getcatedetail: vi.fn(), getActivityDetail: vi.fn(), getscenedetail: vi.fn() }
  Object.assign(logic, reloads)
  return reloads
}

describe('login checks', () => {
  // `acindex: 1` selects the phone and code form; rows without it use account and password. Rows
  // that leave out `xieyiflag` rely on the agreement starting ticked. The third row has two faults
  // and expects the account message, which fixes the order: fields first, agreement last.
  const cases: Array<[string, Partial<LoginPage>, string]> = [
    ['empty account', { account: '   ', password: 'abc123' }, '账号不能为空'],
    ['empty password', { account: '13800000001', password: ' ' }, '密码不能为空'],
    ['empty account before the agreement', { account: '', password: 'x', xieyiflag: false }, '账号不能为空'],
    ['agreement unticked', { account: 'a', password: 'b', xieyiflag: false }, '未同意用户协议'],
    ['sms: empty phone', { acindex: 1, mobile: '', code: '1234' }, '手机号不能为空'],
    ['sms: not a mobile', { acindex: 1, mobile: '12800000001', code: '1234' }, '请输入正确的手机号码'],
    ['sms: ten digits', { acindex: 1, mobile: '1380000000', code: '1234' }, '请输入正确的手机号码'],
    ['sms: empty code', { acindex: 1, mobile: '13800000001', code: '  ' }, '验证码不能为空'],
    [
      'sms: agreement unticked',
      { acindex: 1, mobile: '13800000001', code: '1234', xieyiflag: false },
      '未同意用户协议',
    ],
  ]
  it.each(cases)('%s', async (_name, state, message) => {
    const h = app({ 'user/login': () => ok({ userinfo: COMPLETE }) })
    const page = await open(h)
    Object.assign(page, state)
    await page.login()
    expect(h.toastTitles()).toEqual([message])
    // A failed check must stop before any request that carries credentials, so no path under
    // `user/` may appear.
    expect(h.calls.filter((c) => c.path.startsWith('user/'))).toEqual([])
  })

  // Blank input is refused by the checks above, yet what passes is sent with its spaces: trimming
  // serves the check and does not change the value.
  it('sends the account untrimmed, the password as typed, and keeps the other tab typed', async () => {
    const h = app({ 'user/login': () => ok({ userinfo: COMPLETE }) })
    const page = await open(h)
    page.changeTab(1)
    page.mobile = '13900000000'
    page.changeTab(0)
    page.account = ' 13800000001 '
    page.password = 'qiyu2026 '
    await page.login()
    expect(h.calls.find((c) => c.path === 'user/login')?.fields).toEqual({
      account: ' 13800000001 ',
      password: 'qiyu2026 ',
    })
    // The number typed on the other tab survives both the tab changes and the login.
    expect(page.mobile).toBe('13900000000')
  })

  // The second row answers successfully but with no data, which must not count as a login.
  it.each<[string, Scripted<LoginReply>, string]>([
    ['a refusal shows its reason', refuse('账号或密码错误'), '账号或密码错误'],
    ['an empty success says "登录失败"', okUnchecked(null), '登录失败'],
  ])('%s and leaves the fields', async (_name, reply, toast) => {
    const h = app({ 'user/mobilelogin': () => reply })
    const page = await open(h)
    Object.assign(page, { acindex: 1, mobile: '13800000001', code: '123456' })
    await page.login()
    expect(h.toastTitles()).toEqual([toast])
    expect(h.calls.find((c) => c.path === 'user/mobilelogin')?.fields).toEqual({
      mobile: '13800000001',
      captcha: '123456',
    })
    expect(page.code).toBe('123456')
    expect(h.ctx.store.state.hasLogin).toBe(false)
    // Longer than the 2800 ms a successful login waits, so a leave scheduled by mistake would have
    // happened by now.
    await h.platform.clock.advance(5000)
    expect(h.top()).toBe('pages/login/login')
  })
})

describe('after a login', () => {
  const G = 'pages/home/guide'
  const A = 'pages/found_activity/activitydetail'
  const L = 'pages/login/login'
  // The last column is the whole stack, bottom first. A complete user leaves the login page: back
  // to the page beneath with `back=1`, or to the index page as a new root without it. A missing
  // age or missing labels pushes the next page on top instead, even with `back=1`, and the login
  // page stays beneath it.
  it.each([
    ['complete, opened without back', COMPLETE, '', ['pages/index/index']],
    ['complete, opened with back=1', COMPLETE, '?back=1&pagetype=activitydetail', [G, A]],
    ['no age, even with back=1', NO_AGE, '?back=1&pagetype=activitydetail', [G, A, L, 'pages/index/info']],
    ['age "" counts as none', { ...COMPLETE, age: '' as const }, '', [G, L, 'pages/index/info']],
    ['age but no labels', NO_LABELS, '?back=1&pagetype=activitydetail', [G, A, L, 'pages/login/label']],
  ])('%s', async (_name, user, query, stack) => {
    const h = app({ 'user/login': () => ok({ userinfo: user }) })
    await h.ctx.nav.relaunch('/' + G)
    // The activity page is put beneath only in rows with a query, which is why the row with an
    // empty age expects [G, L, info] without it.
    if (query) await beneath(h, A)
    const page = await open(h, '/pages/login/login' + query)
    Object.assign(page, { account: '13800000001', password: 'qiyu2026' })
    await page.login()
    expect(h.ctx.store.state.userInfo).toEqual(user)
    expect(h.platform.storage.get(KEYS.userInfo)).toEqual(user)
    expect(h.toastTitles()).toContain('登录成功')
    // Checks both sides of the 2800 ms wait: at 2799 the login page is still on top, and one
    // millisecond later the move starts.
    await h.platform.clock.advance(2799)
    expect(h.top()).toBe(L)
    await h.platform.clock.advance(1)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((r) => r.path)).toEqual(stack)
    // The label page needs `back` handed on; with '1' it later goes back two levels, to the page
    // that asked for the login.
    if (h.top() === 'pages/login/label')
      expect(h.ctx.nav.top!.query).toEqual({ pagetype: 'login', back: '1' })
  })

  // `pagetype` names the kind of page that opened the login, and each kind has its own reload
  // method. The list page's method also takes the argument 'reload'.
  it.each([
    ['activity_list', 'getcatedetail', ['reload']],
    ['activitydetail', 'getActivityDetail', []],
    ['scenedetail', 'getscenedetail', []],
  ] as const)('back=1&pagetype=%s reloads the page beneath with %s at once', async (pagetype, op, args) => {
    const h = app({ 'user/login': () => ok({ userinfo: COMPLETE }) })
    const reloads = await beneath(h, 'pages/found_activity/activitydetail')
    const page = await open(h, `/pages/login/login?back=1&pagetype=${pagetype}`)
    Object.assign(page, { account: 'a', password: 'b' })
    await page.login()
    // The clock has not been advanced, so the reload happens on success and not after the wait.
    // The other two spies must stay untouched.
    for (const [name, fn] of Object.entries(reloads)) {
      if (name === op) expect(fn).toHaveBeenCalledWith(...args)
      else expect(fn).not.toHaveBeenCalled()
    }
  })

  // `pagetype` counts only together with `back`: without it the page leaves its own field empty
  // and calls no reload.
  it('without back the page beneath is not told to reload', async () => {
    const h = app({ 'user/login': () => ok({ userinfo: COMPLETE }) })
    const reloads = await beneath(h, 'pages/found_activity/activitydetail')
    const page = await open(h, '/pages/login/login?pagetype=activitydetail')
    Object.assign(page, { account: 'a', password: 'b' })
    await page.login()
    expect(page.pagetype).toBe('')
    expect(reloads.getActivityDetail).not.toHaveBeenCalled()
  })
})

describe('provider login', () => {
  // The provider is renamed on the way out, 'weixin' to 'wechat', while 'qq' keeps its name. The
  // last column is the exact set of fields sent.
  it.each([
    ['qq', 'qq', { platform: 'qq', openid: 'o1', access_token: 't1', nickname: '小Q' }],
    [
      'weixin',
      'wechat',
      { platform: 'wechat', openid: 'o1', access_token: 't1', nickname: '小Q', code: 'c9' },
    ],
  ] as const)('%s is sent as %s with the authorisation fields', async (provider, _name, sent) => {
    const h = app({ 'user/third': () => ok({ userinfo: NO_LABELS }) })
    // The scripted authorisation returns a `code` for both providers, so the qq row also proves
    // that the page leaves it out there.
    h.platform.script.oauth = async (p) => ({
      platform: p,
      openid: 'o1',
      access_token: 't1',
      nickname: '小Q',
      code: 'c9',
    })
    const reloads = await beneath(h, 'pages/found_activity/activitydetail')
    const page = await open(h, '/pages/login/login?back=1&pagetype=activitydetail')
    await page.providerLogin(provider)
    expect(h.calls.find((c) => c.path === 'user/third')?.fields).toEqual(sent)
    expect(h.toastTitles()).toEqual(['登录成功'])
    // `back=1` and `pagetype` are both given, yet nothing beneath is reloaded; this user has no
    // labels, so the visit goes on to the label page.
    expect(reloads.getActivityDetail).not.toHaveBeenCalled()
    await h.platform.clock.advance(2800)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/login/label')
  })

  // `authorised` does two jobs: it picks whether the platform's sign-in resolves or rejects, and
  // it states whether `user/third` is expected. A cancel ends before that request, with no toast
  // and no login.
  it.each([
    ['a cancelled authorisation shows nothing', 'weixin', false, []],
    ['a refusal shows its reason', 'qq', true, ['授权已失效']],
  ] as const)('%s', async (_name, provider, authorised, toasts) => {
    const h = app({ 'user/third': () => refuse('授权已失效') })
    const page = await open(h)
    h.platform.script.oauth = authorised
      ? async (p) => ({ platform: p, openid: 'o', access_token: 't' })
      : () => Promise.reject({ errMsg: 'login:fail cancel' })
    await page.providerLogin(provider)
    expect(h.toastTitles()).toEqual(toasts)
    expect(h.calls.some((c) => c.path === 'user/third')).toBe(authorised)
    expect(h.ctx.store.state.hasLogin).toBe(false)
  })

  // Columns are the platform, the answer, whether the section shows and whether the server was
  // asked. Android and web show it without asking. On ios it needs an explicit 0 or '0': a missing
  // status, null, '' or a refusal keeps it hidden. A plain `Number()` conversion would get null
  // and '' wrong, since both turn into 0.
  it.each([
    ['android', () => ok({ status: 1 as const }), true, false],
    ['web', () => ok({ status: 1 as const }), true, false],
    ['ios', () => ok({ status: 0 as const }), true, true],
    ['ios', () => ok({ status: 1 as const }), false, true],
    ['ios', () => okUnchecked({}), false, true],
    ['ios', () => okUnchecked({ status: null }), false, true],
    ['ios', () => okUnchecked({ status: '' }), false, true],
    ['ios', () => okUnchecked({ status: '0' }), true, true],
    ['ios', () => refuse('维护中'), false, true],
  ] as const)('on %s the provider section shows: %#', async (os, answer, shown, asked) => {
    const h = app({ 'pub/isShenhe': answer }, os)
    const page = await open(h)
    expect(page.iosflag).toBe(shown)
    expect(h.calls.some((c) => c.path === 'pub/isShenhe')).toBe(asked)
  })
})

describe('the login code button', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1380000000', '请输入正确的手机号码'],
    ['12800000001', '请输入正确的手机号码'],
  ])('phone "%s": %s, nothing sent', async (mobile, message) => {
    const h = app()
    const page = await open(h)
    page.mobile = mobile
    await page.getcode()
    expect(h.toastTitles()).toEqual([message])
    expect(h.calls.some((c) => c.path === 'sms/send')).toBe(false)
  })

  // Measured from the first send, the text reads 60 at 1 s, 59 at 2 s and 0 at 61 s, and is idle
  // again at 62 s. Zero is shown for a full second, so the button is blocked from 1 s to 62 s.
  it('counts 60 to 0 from one second after the send, then reads "获取验证码"; taps in between do nothing', async () => {
    const h = app()
    const page = await open(h)
    page.mobile = '13800000001'
    await page.getcode()
    expect(h.calls.filter((c) => c.path === 'sms/send').map((c) => c.fields)).toEqual([
      { mobile: '13800000001', event: 'mobilelogin' },
    ])
    expect(h.toastTitles()).toEqual(['发送成功'])
    // Before the first tick the button still reads idle, and a tap sends again.
    await h.platform.clock.advance(999)
    expect(page.codetxt).toBe('获取验证码')
    // This second send falls before the first tick. It must not start another countdown: the text
    // still reaches 60 at 1 s and drops by one per second, not two.
    await page.getcode()
    await h.platform.clock.advance(1)
    expect(page.codetxt).toBe('60秒后可重发')
    await page.getcode()
    await h.platform.clock.advance(1000)
    expect(page.codetxt).toBe('59秒后可重发')
    await h.platform.clock.advance(59_000)
    expect(page.codetxt).toBe('0秒后可重发')
    // The two sends are the first one and the one at 999 ms; the tap at 60 added none.
    expect(h.calls.filter((c) => c.path === 'sms/send')).toHaveLength(2)
    await h.platform.clock.advance(1000)
    expect(page.codetxt).toBe('获取验证码')
    // Had the second send left a countdown of its own behind, it would show up in these five
    // seconds.
    await h.platform.clock.advance(5000)
    expect(page.codetxt).toBe('获取验证码')
    await page.getcode()
    expect(h.calls.filter((c) => c.path === 'sms/send')).toHaveLength(3)
  })

  // The countdown belongs to the clock and not to the page object, so closing the page does not
  // end it. After 20 s in all, 19 s have passed since the text read 60, which gives 41 for the new
  // page.
  it('runs on after the page closes; a new visit sees it, and its own send starts none', async () => {
    const h = app()
    // A page is needed beneath, so that going back closes the login page and the next visit
    // creates a new one.
    await h.ctx.nav.relaunch('/pages/home/guide')
    let page = await open(h)
    page.mobile = '13800000001'
    await page.getcode()
    await h.platform.clock.advance(10_000)
    await h.ctx.nav.back()
    await h.platform.clock.advance(10_000)
    page = await open(h)
    expect(page.codetxt).toBe('41秒后可重发')
    await h.platform.clock.advance(41_000)
    expect(page.codetxt).toBe('0秒后可重发')
    await h.platform.clock.advance(1000)
    expect(page.codetxt).toBe('获取验证码')
  })

  it('a refused send shows the reason and starts no countdown', async () => {
    const h = app({ 'sms/send': () => refuse('发送过于频繁') })
    const page = await open(h)
    page.mobile = '13800000001'
    await page.getcode()
    // Past the one-second mark at which a countdown would have shown its first number.
    await h.platform.clock.advance(3000)
    expect(h.toastTitles()).toEqual(['发送过于频繁'])
    expect(page.codetxt).toBe('获取验证码')
  })
})

describe('the login page frame', () => {
  it('links: register passes back on, forget, and the agreement leaves the box alone', async () => {
    const h = app()
    let page = await open(h, '/pages/login/login?back=1&pagetype=scenedetail')
    page.goregister()
    await h.ctx.nav.idle()
    // Registration receives `back` alone; `pagetype` is not passed on.
    expect(h.ctx.nav.top!.query).toEqual({ back: '1' })
    await h.ctx.nav.back()
    page.changeXieyi(false)
    page.goxieyi()
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.path).toBe('pages/my/badgedesc')
    expect(h.ctx.nav.top!.query).toEqual({ pagetype: 'yhxy' })
    // Reading the agreement does not tick the box; the choice made before opening it is still
    // there on return.
    expect(page.xieyiflag).toBe(false)
    await h.ctx.nav.back()
    page.goforget()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/login/forget')

    const plain = app()
    page = await open(plain)
    page.goregister()
    await plain.ctx.nav.idle()
    // Opened without `back`, the page passes '0' and does not leave the parameter out.
    expect(plain.ctx.nav.top!.query).toEqual({ back: '0' })
  })

  // Covers two ways a page can close: popped off the stack, or thrown away with it when a relaunch
  // sets a new root. Cleanup tied to the back button alone would miss the second.
  it.each([
    [
      'back',
      async (h: Harness) => {
        await h.ctx.nav.relaunch('/pages/home/guide')
        await open(h)
        // Set after the page is open, so the cleared value found later must come from closing it.
        h.platform.storage.set(KEYS.islogin, 1)
        await h.ctx.nav.back()
      },
    ],
    [
      'a relaunch',
      async (h: Harness) => {
        await h.ctx.nav.relaunch('/pages/login/login')
        h.platform.storage.set(KEYS.islogin, 1)
        await h.ctx.nav.relaunch('/pages/home/guide')
      },
    ],
  ])('closing by %s clears islogin and raises egg_back', async (_name, close) => {
    const h = app()
    const raised = vi.fn()
    // Listening starts before the page is even opened, so the single call expected below also
    // rules out the event being raised on opening as well as on closing.
    h.ctx.events.on('egg_back', raised)
    await close(h)
    expect(h.platform.storage.get(KEYS.islogin)).toBe('')
    expect(raised).toHaveBeenCalledTimes(1)
  })
})
