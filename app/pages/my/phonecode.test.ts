/*
 * Drives the code page from the number page onward, against scripted answers and a clock that the
 * tests advance by hand. The first cases follow the resend countdown, which is shared by every
 * visit to the page and starts only after an accepted send. The later ones follow submit(): a
 * refused code leaves the page usable, while an accepted one starts the two timers that close the
 * notice and leave. Times in the cases count from the moment toCodePage returns, when the first
 * send has already been answered.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import type { PhonePage } from './phone'
import type { PhoneCodePage } from './phonecode'

type Routes = Parameters<typeof harness>[0]

/** A plain page beneath, then the number page on top. */
async function openPhone(routes: Routes = {}, h = harness({ 'sms/send': () => ok(), ...routes })) {
  if (!h.top()) await h.ctx.nav.relaunch('/pages/rule/rule')
  await h.ctx.nav.push('/pages/my/phone')
  return { h, page: h.ctx.nav.top!.logic as PhonePage }
}

async function toCodePage(routes: Routes = {}, h?: ReturnType<typeof harness>) {
  const opened = await openPhone(routes, h)
  opened.page.mobile = '13912345678'
  opened.page.next()
  opened.page.mypok()
  await opened.h.ctx.nav.idle()
  // onLoad starts the send without awaiting it; advancing by zero lets its answer arrive before a
  // test looks at the page.
  await opened.h.platform.clock.advance(0)
  return { h: opened.h, code: opened.h.ctx.nav.top!.logic as PhoneCodePage }
}

const sends = (h: ReturnType<typeof harness>) => h.calls.filter((c) => c.path === 'sms/send')

describe('code page', () => {
  it('opening sends one code to the number; the control counts from 60 a second later, then reads "重新发送"', async () => {
    const { h, code } = await toCodePage()
    expect(sends(h).map((c) => c.fields)).toEqual([{ mobile: '13912345678', event: 'changemobile' }])
    expect(h.toastTitles()).toEqual(['发送成功'])
    expect(code.sendtxt).toBe('重新发送')
    await h.platform.clock.advance(999)
    expect(code.sendtxt).toBe('重新发送')
    await h.platform.clock.advance(1)
    expect(code.sendtxt).toBe('60秒后可重发')
    // The first tick, at 1 s, shows 60, so 60 more ticks reach 0 at 61 s, and the control is free
    // again at 62 s.
    await h.platform.clock.advance(60_000)
    expect(code.sendtxt).toBe('0秒后可重发')
    await h.platform.clock.advance(1000)
    expect(code.sendtxt).toBe('重新发送')
  })

  it('taps while counting send nothing; a tap before the first tick sends again without a second countdown', async () => {
    const { h, code } = await toCodePage()
    // Until the first tick the control still reads "重新发送", the only text sendcode() checks, so
    // this tap goes through.
    await code.sendcode()
    expect(sends(h)).toHaveLength(2)
    await h.platform.clock.advance(1000)
    expect(code.sendtxt).toBe('60秒后可重发')
    await code.sendcode()
    expect(sends(h)).toHaveLength(2)
    await h.platform.clock.advance(61_000)
    expect(code.sendtxt).toBe('重新发送')
    // Nothing pending at 62 s shows that the second send did not leave a timer of its own running.
    expect(h.platform.clock.pending).toBe(0)
  })

  it('a refused send shows the reason and starts no countdown', async () => {
    const { h, code } = await toCodePage({ 'sms/send': () => refuse('发送过于频繁') })
    await h.platform.clock.advance(5000)
    expect([h.toastTitles(), code.sendtxt]).toEqual([['发送过于频繁'], '重新发送'])
  })

  it('the countdown belongs to the page kind: it runs on after the page closes and a new visit sends no code', async () => {
    const { h } = await toCodePage()
    await h.platform.clock.advance(10_000)
    await h.ctx.nav.back()
    await h.platform.clock.advance(5_000)
    await toCodePage({}, h)
    const again = h.ctx.nav.top!.logic as PhoneCodePage
    // 15 s have passed since the send: 60 showed at 1 s, and 14 ticks later it is 46. As the text
    // is not "重新发送", the send in onLoad returns early, which keeps the count of sends at one.
    expect(again.sendtxt).toBe('46秒后可重发')
    expect(sends(h)).toHaveLength(1)
    await h.platform.clock.advance(46_000)
    expect(again.sendtxt).toBe('0秒后可重发')
    await h.platform.clock.advance(1000)
    expect(again.sendtxt).toBe('重新发送')
  })

  it('an empty code is refused; a wrong code shows the reason, stays, and the countdown goes on', async () => {
    const { h, code } = await toCodePage({ 'user/changemobile': () => refuse('验证码不正确') })
    code.code = '  '
    await code.submit()
    expect(h.calls.some((c) => c.path === 'user/changemobile')).toBe(false)
    // Ticks at 1, 2 and 3 s show 60, 59 and 58, the value expected after the refusal below.
    await h.platform.clock.advance(3000)
    code.code = '1234'
    await code.submit()
    expect(h.calls.at(-1)).toMatchObject({ fields: { mobile: '13912345678', captcha: '1234' } })
    expect(h.toastTitles()).toEqual(['发送成功', '验证码不能为空', '验证码不正确'])
    expect([h.top(), code.sendtxt, code.showDone]).toEqual(['pages/my/phonecode', '58秒后可重发', false])
    // The refusal cleared saving and never set changed, so a second try reaches the server.
    code.code = '5678'
    await code.submit()
    expect(h.calls.filter((c) => c.path === 'user/changemobile')).toHaveLength(2)
  })

  it('after a change nobody taps: the notice closes at 2400 ms and the page goes back once at 2500 ms', async () => {
    const { h, code } = await toCodePage({ 'user/changemobile': () => ok() })
    code.code = '1234'
    await code.submit()
    expect(code.showDone).toBe(true)
    await h.platform.clock.advance(2399)
    expect(code.showDone).toBe(true)
    await h.platform.clock.advance(1)
    expect([code.showDone, h.top()]).toEqual([false, 'pages/my/phonecode'])
    await h.platform.clock.advance(100)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/rule/rule'])
    // changed stays true after a success, so submitting again returns before any request, even
    // with the page gone.
    await code.submit()
    expect(h.calls.filter((c) => c.path === 'user/changemobile')).toHaveLength(1)
  })

  it('"我知道了" one second after the change goes back at once, and nothing goes back again at 2500 ms', async () => {
    const h = harness({ 'sms/send': () => ok(), 'user/changemobile': () => ok() })
    await h.ctx.nav.relaunch('/pages/rule/rule')
    // A second page lies beneath the number page so that an extra back would be visible: it would
    // leave only the rules page on the stack.
    await h.ctx.nav.push('/pages/my/badgedesc?pagetype=yhxy')
    const { code } = await toCodePage({}, h)
    code.code = '1234'
    await code.submit()
    await h.platform.clock.advance(1000)
    // Both timers are still pending at 1 s; leave() cancels them and marks the page as left before
    // going back.
    code.confirmDone()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/badgedesc')
    await h.platform.clock.advance(5000)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/rule/rule', 'pages/my/badgedesc'])
  })
})
