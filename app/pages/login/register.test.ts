/*
 * Opens the registration, reset and phone-binding pages in a test harness, fills their fields as a
 * form would, calls their methods and checks the toasts, recorded requests and page stack. Each
 * test builds its own harness and gives the replies by request path. Time is the harness's clock:
 * a countdown or a delayed page change happens only when a test advances it, so the waits can be
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { KEYS } from '../../core/storage'
import type { RegisterPage } from './register'
import type { ForgetPage } from './forget'
import type { BindPage } from './bind'
import { userRecord } from '../../test/fixtures'

/**
 * Passes every form check as it stands, so a test that spreads it and changes one field meets just
 * that field's error.
 */
const FORM = { mobile: '13812345678', code: '5678', password: 'abc123', surepassword: 'abc123' }
/**
 * Lacks both an age and labels. The next-step table uses this to show that the missing age is
 * dealt with first.
 */
const NEW_USER = userRecord({ id: 9, token: 'tok-9', age: 0, label: [] })

/**
 * The cast to T is unchecked, so the caller must name the class that belongs to the URL. Advancing
 * by 0 runs what is already due without using up any of a page's wait.
 */
async function open<T>(h: Harness, url: string): Promise<T> {
  await h.ctx.nav.push(url)
  await h.platform.clock.advance(0)
  return h.ctx.nav.top!.logic as T
}

/**
 * Bottom page first, without the leading slash or the query.
 */
function paths(h: Harness) {
  return h.ctx.nav.pages.map((r) => r.path)
}

describe('registration', () => {
  // The first row breaks two rules at once. It expects only the password message, because
  // register() looks at the agreement only when the form has no error.
  it.each([
    ['a form error comes first', { ...FORM, surepassword: 'abc124', xieyiflag: false }, '密码不一致'],
    ['then the agreement', { ...FORM, xieyiflag: false }, '未同意用户协议'],
    ['ten digits', { ...FORM, mobile: '1381234567' }, '请输入正确的手机号码'],
  ])('%s', async (_name, state, message) => {
    // The route would succeed, so the empty call list below shows that the check itself stopped
    // the request.
    const h = harness({ 'user/register': () => ok({ userinfo: NEW_USER }) })
    const page = await open<RegisterPage>(h, '/pages/login/register?back=0')
    Object.assign(page, state)
    await page.register()
    expect(h.toastTitles()).toEqual([message])
    expect(h.calls).toEqual([])
  })

  it('sends the masked account name, an empty email and the code as typed; logs in at once', async () => {
    const h = harness({ 'user/register': () => ok({ userinfo: NEW_USER }) })
    const page = await open<RegisterPage>(h, '/pages/login/register?back=0')
    // The leading space must reach the request unchanged: register() sends the code without
    // trimming it.
    Object.assign(page, { ...FORM, code: ' 5678' })
    await page.register()
    expect(h.calls[0]).toMatchObject({
      path: 'user/register',
      fields: {
        username: '138****5678',
        mobile: '13812345678',
        email: '',
        code: ' 5678',
        password: 'abc123',
      },
    })
    expect(h.toastTitles()).toEqual(['注册成功'])
    expect(h.platform.storage.get(KEYS.userInfo)).toEqual(NEW_USER)
    expect(h.ctx.store.state.hasLogin).toBe(true)
  })

  // Written as the stack reports them. Navigation wants a leading slash, hence '/' + G below.
  const G = 'pages/home/guide'
  const L = 'pages/login/login'
  const R = 'pages/login/register'
  // Each row gives the user in the reply, the back value and the stack expected after the wait.
  // With a complete user and back=1, two pages come off: [G, L, R] becomes [G].
  it.each([
    ['no age, even with back=1', NEW_USER, '1', [G, L, R, 'pages/index/info']],
    ['no labels', { ...NEW_USER, age: 30 }, '1', [G, L, R, 'pages/login/label']],
    [
      'complete with back=1: back two pages',
      { ...NEW_USER, age: 30, label: [{ label_id: 1, label: '桌游', num: 0 }] },
      '1',
      [G],
    ],
    [
      'complete without back: Discover',
      { ...NEW_USER, age: 30, label: [{ label_id: 1, label: '桌游', num: 0 }] },
      '0',
      ['pages/index/index'],
    ],
  ])('next step: %s', async (_name, user, back, stack) => {
    const h = harness({ 'user/register': () => ok({ userinfo: user }) })
    await h.ctx.nav.relaunch('/' + G)
    // The back value travels through the login page. Without a query that page keeps 0 and
    // goregister() passes back=0 on, which is the '0' row.
    await h.ctx.nav.push('/pages/login/login' + (back === '1' ? '?back=1' : ''))
    const login = h.ctx.nav.top!.logic as { goregister(): void }
    login.goregister()
    // goregister() returns nothing to await, so the test waits for the navigation to settle before
    // it reads the top page.
    await h.ctx.nav.idle()
    const page = h.ctx.nav.top!.logic as RegisterPage
    Object.assign(page, FORM)
    await page.register()
    // The step is due at 2800 ms. One millisecond earlier the user must still be on the
    // registration page, with the toast in view.
    await h.platform.clock.advance(2799)
    expect(h.top()).toBe(R)
    await h.platform.clock.advance(1)
    await h.ctx.nav.idle()
    expect(paths(h)).toEqual(stack)
    // Only the "no labels" row gets here. Its label page must receive the same back value, since
    // the flow goes on from there.
    if (h.top() === 'pages/login/label') expect(h.ctx.nav.top!.query).toEqual({ pagetype: 'login', back })
  })

  it('a refusal shows its reason and keeps the form', async () => {
    const h = harness({ 'user/register': () => refuse('验证码不正确') })
    const page = await open<RegisterPage>(h, '/pages/login/register')
    Object.assign(page, FORM)
    await page.register()
    // Longer than the 2800 ms wait, so a next step scheduled in spite of the refusal would show in
    // the stack.
    await h.platform.clock.advance(3000)
    expect(h.toastTitles()).toEqual(['验证码不正确'])
    expect(page.password).toBe('abc123')
    expect(h.ctx.store.state.hasLogin).toBe(false)
    expect(h.top()).toBe(R)
  })
})

describe('the code buttons of registration and reset', () => {
  it.each([
    ['register', '/pages/login/register'],
    ['resetpwd', '/pages/login/forget'],
  ])('%s: checks, sends its event, counts down on its own', async (event, url) => {
    const h = harness({ 'sms/send': () => ok(null) })
    const page = await open<RegisterPage | ForgetPage>(h, url)
    // Empty, ten digits, then eleven digits with a bad prefix. The button has its own text for a
    // wrong length, whereas the registration form answers ten digits with the general message.
    for (const [mobile, message] of [
      ['', '手机号不能为空'],
      ['1381234567', '手机位数不正确'],
      ['10812345678', '请输入正确的手机号码'],
    ]) {
      page.mobile = mobile
      await page.getcode()
      expect(h.toastTitles().at(-1)).toBe(message)
    }
    expect(h.calls).toEqual([])
    page.mobile = '13812345678'
    await page.getcode()
    expect(h.calls.map((c) => c.fields)).toEqual([{ mobile: '13812345678', event }])
    expect(h.toastTitles().at(-1)).toBe('发送成功')
    // The number shown is 61 less the seconds passed: 60 after one second, 56 after five. After 62
    // seconds in all the button is idle again.
    await h.platform.clock.advance(1000)
    expect(page.codetxt).toBe('60秒后可重发')
    // A tap during the countdown must return before sending, so the count stays at one.
    await page.getcode()
    expect(h.calls).toHaveLength(1)
    await h.platform.clock.advance(61_000)
    expect(page.codetxt).toBe('获取验证码')
  })

  // The countdown is looked up by clock and name and is not held by the page, so closing
  // registration does not reset it, and the reset and login pages stay idle.
  it('each page kind has its own countdown, which outlives the page', async () => {
    const h = harness({ 'sms/send': () => ok(null) })
    await h.ctx.nav.relaunch('/pages/home/guide')
    const reg = await open<RegisterPage>(h, '/pages/login/register')
    reg.mobile = '13812345678'
    await reg.getcode()
    await h.platform.clock.advance(5000)
    await h.ctx.nav.back()
    const forget = await open<ForgetPage>(h, '/pages/login/forget')
    expect(forget.codetxt).toBe('获取验证码')
    await h.ctx.nav.back()
    const again = await open<RegisterPage>(h, '/pages/login/register')
    expect(again.codetxt).toBe('56秒后可重发')
    const login = await open<{ codetxt: string }>(h, '/pages/login/login')
    expect(login.codetxt).toBe('获取验证码')
  })

  it('a failed send shows the reason and starts nothing', async () => {
    const h = harness({ 'sms/send': () => refuse('该手机号已注册') })
    const page = await open<RegisterPage>(h, '/pages/login/register')
    page.mobile = '13812345678'
    await page.getcode()
    // Long enough for a countdown to show its number if the refused send had started one.
    await h.platform.clock.advance(2000)
    expect(h.toastTitles()).toEqual(['该手机号已注册'])
    expect(page.codetxt).toBe('获取验证码')
  })
})

describe('password reset', () => {
  it('runs the form checks, sends the reset and shows the reply text, then back to login after 3 s', async () => {
    const h = harness({ 'user/resetpwd': () => ok(null, '密码重置成功，请重新登录') })
    // Puts a login page beneath, so that the step back after the reset has somewhere to land.
    await h.ctx.nav.relaunch('/pages/login/login')
    const page = await open<ForgetPage>(h, '/pages/login/forget')
    Object.assign(page, { ...FORM, surepassword: 'abc12' })
    await page.resetpwd()
    expect(h.toastTitles()).toEqual(['密码不一致'])
    // The trailing space is accepted as a match for 'abc123'. The request carries the password
    // field, so no space is sent.
    page.surepassword = 'abc123 '
    await page.resetpwd()
    // One entry only: the mismatched attempt above sent nothing. The typed code goes out as
    // captcha here, but as code in a registration.
    expect(h.calls.map((c) => [c.path, c.fields])).toEqual([
      [
        'user/resetpwd',
        { type: 'mobile', mobile: '13812345678', email: '', newpassword: 'abc123', captcha: '5678' },
      ],
    ])
    expect(h.toastTitles().at(-1)).toBe('密码重置成功，请重新登录')
    // The reset waits 3000 ms, a little longer than the 2800 ms after a registration.
    await h.platform.clock.advance(2999)
    expect(h.top()).toBe('pages/login/forget')
    await h.platform.clock.advance(1)
    await h.ctx.nav.idle()
    expect(paths(h)).toEqual(['pages/login/login'])
  })

  it('a refusal shows its reason and stays', async () => {
    const h = harness({ 'user/resetpwd': () => refuse('验证码不正确') })
    await h.ctx.nav.relaunch('/pages/login/login')
    const page = await open<ForgetPage>(h, '/pages/login/forget')
    Object.assign(page, FORM)
    await page.resetpwd()
    await h.platform.clock.advance(5000)
    expect(h.toastTitles()).toEqual(['验证码不正确'])
    expect(h.top()).toBe('pages/login/forget')
  })
})

describe('phone binding', () => {
  it('"确定" opens the agreement; the code button sends nothing', async () => {
    const h = harness()
    const page = await open<BindPage>(h, '/pages/login/bind')
    expect(page.codetxt).toBe('获取验证码')
    // Checks the page object itself: with no such method, the button has nothing to call.
    expect('getcode' in page).toBe(false)
    page.confirm()
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.path).toBe('pages/my/badgedesc')
    expect(h.ctx.nav.top!.query).toEqual({ pagetype: 'yhxy' })
  })
})
