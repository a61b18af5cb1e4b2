/*
 * Checks the first step of the phone change: which numbers are turned down with which message, and
 * how the question moves between the typed number and the code page. The page runs on a scripted
 * harness that answers sms/send, because the code page asks for a code as soon as it loads.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok } from '../../platform/memory'
import { checkMobile, type PhonePage } from './phone'

type Routes = Parameters<typeof harness>[0]

/** A plain page beneath, then the number page on top. */
async function openPhone(routes: Routes = {}, h = harness({ 'sms/send': () => ok(), ...routes })) {
  // A harness passed in with a page already open keeps its stack; the base page is opened only
  // when there is none.
  if (!h.top()) await h.ctx.nav.relaunch('/pages/rule/rule')
  await h.ctx.nav.push('/pages/my/phone')
  return { h, page: h.ctx.nav.top!.logic as PhonePage }
}

describe('number page', () => {
  it.each([
    ['', '手机号不能为空'],
    ['1391234567', '请输入正确的手机号码'],
    ['12912345678', '请输入正确的手机号码'],
    ['139123456789', '请输入正确的手机号码'],
    ['13912345678', ''],
  ])('"%s" -> "%s"', (mobile, message) => {
    expect(checkMobile(mobile)).toBe(message)
  })

  it('a bad number shows its message and asks nothing', async () => {
    const { h, page } = await openPhone()
    page.mobile = '123'
    page.next()
    expect([h.toastTitles(), page.showConfirm]).toEqual([['请输入正确的手机号码'], false])
  })

  it('cancelling the question keeps the typed number; "确定" puts the code page in its place', async () => {
    const { h, page } = await openPhone()
    page.mobile = '13912345678'
    page.next()
    expect(page.showConfirm).toBe(true)
    page.myclo()
    expect([page.showConfirm, page.mobile, h.top()]).toEqual([false, '13912345678', 'pages/my/phone'])
    page.next()
    page.mypok()
    // mypok() starts the replace without awaiting it, so the stack is read once navigation has
    // settled.
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/rule/rule', 'pages/my/phonecode'])
    expect(h.ctx.nav.top!.query).toEqual({ phone: '13912345678' })
  })
})
