/*
 * Exercises the settings page: the service number and dialling it, the two hide switches, the
 * version notice, the rows that open other pages, and logout. Each case starts from openSet, which
 * logs a user in and opens the page above the Me tab; routes given by a case replace the default
 * answers. Cases about failure flip a flag between steps to tell a first load from a later one,
 * and the logout cases step the clock around the 300 ms wait before the login page.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import { KEYS } from '../../core/storage'
import type { SetPage } from './set'

/**
 * The two switches start with different values, so reading one field for the other would show.
 */
const USER = userRecord({ id: 7, token: 'tok-7', mobile: '13800000001', hide_story: 1, hide_activity: 0 })

async function openSet(routes: Parameters<typeof harness>[0] = {}) {
  // The user is both in storage and logged in to the store, so logout can be seen clearing the
  // two. user/isLogin answers false so that the Me tab beneath stops in refresh() and adds no
  // user/userinfo request to the counts.
  const h = harness(
    {
      'pub/getWebContent': () => ok('400-800-1234'),
      'user/userinfo': () => ok(USER),
      'user/isLogin': () => ok(false),
      ...routes,
    },
    { storage: { [KEYS.userInfo]: USER, [KEYS.citydetail]: { id: 1, shortname: '苏州' } } },
  )
  h.ctx.store.login(USER)
  await h.ctx.nav.switchTab('/pages/my/my')
  await h.ctx.nav.push('/pages/my/set')
  // Lets the answers to the requests made on opening arrive before the page is handed over.
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as SetPage }
}

describe('settings', () => {
  it('loads the service number once and the account and switches at every return', async () => {
    const { h, page } = await openSet()
    expect(h.calls.find((c) => c.path === 'pub/getWebContent')?.fields).toEqual({ type: 'kfmobile' })
    expect([page.kfmobile, page.mobile, page.hide_story, page.hide_activity, page.account.status]).toEqual([
      '400-800-1234',
      '13800000001',
      true,
      false,
      'content',
    ])
    // Opening another page and coming back shows the settings again: that adds a second
    // user/userinfo request but none for the service number.
    await h.ctx.nav.push('/pages/my/phone')
    await h.ctx.nav.back()
    await h.platform.clock.advance(0)
    const paths = h.calls.map((c) => c.path).filter((p) => p !== 'user/isLogin')
    expect(paths.filter((p) => p === 'user/userinfo')).toHaveLength(2)
    expect(paths.filter((p) => p === 'pub/getWebContent')).toHaveLength(1)
  })

  it('"联系客服" dials the number, or says there is none and dials nothing', async () => {
    const a = await openSet()
    await a.page.callservice()
    expect(a.h.platform.dialled).toEqual(['400-800-1234'])

    // An empty number that arrived successfully means there is none, unlike the failed request in
    // the next case.
    const b = await openSet({ 'pub/getWebContent': () => ok('') })
    await b.page.callservice()
    expect(b.h.platform.dialled).toEqual([])
    expect(b.h.toastTitles()).toEqual(['暂无客服电话'])
  })

  it('a service number that failed to arrive is asked for again at "联系客服", not reported missing', async () => {
    // The route reads this flag at each request, so a case can turn failure into success midway.
    let fail = true
    const { h, page } = await openSet({
      'pub/getWebContent': () => (fail ? refuse('网络不好') : ok('400-800-1234')),
    })
    expect([page.service.status, h.toastTitles()]).toEqual(['error', ['网络不好']])
    await page.callservice()
    // The tap asked again and failed again, so the second toast repeats the server's reason;
    // "暂无客服电话" would be wrong here, as no answer has come yet.
    expect([h.platform.dialled, h.toastTitles()]).toEqual([[], ['网络不好', '网络不好']])
    fail = false
    await page.callservice()
    expect(h.platform.dialled).toEqual(['400-800-1234'])
    // One request at opening, one failed at the first tap, and one that succeeded at the second
    // tap and led straight on to the call.
    expect(h.calls.filter((c) => c.path === 'pub/getWebContent')).toHaveLength(3)
  })

  it.each([
    ['hide_story', true, '1'],
    ['hide_story', false, '0'],
    ['hide_activity', true, '1'],
  ] as const)('switch %s to %s saves only that field as %s', async (field, on, sent) => {
    const { h, page } = await openSet({ 'user/profile': () => ok() })
    await page.changeSwitch(field, on)
    expect(h.calls.at(-1)).toMatchObject({ path: 'user/profile', fields: { [field]: sent } })
    // Only the changed field may be sent, so saving one switch cannot overwrite the other with an
    // old value.
    expect(Object.keys(h.calls.at(-1)!.fields)).toEqual([field])
    expect(h.platform.toasts).toEqual([])
  })

  it('a refused switch save shows the reason and the switch stays where the user put it', async () => {
    const { h, page } = await openSet({ 'user/profile': () => refuse('操作太频繁') })
    await page.changeSwitch('hide_activity', true)
    // hide_activity was loaded as false, so true here is the user's choice, not rolled back by the
    // refusal.
    expect(page.hide_activity).toBe(true)
    expect(h.toastTitles()).toEqual(['操作太频繁'])
  })

  it('a failed first load shows the reason in place of the switches and can be tried again', async () => {
    let fail = true
    const { h, page } = await openSet({ 'user/userinfo': () => (fail ? refuse('网络不好') : ok(USER)) })
    expect([page.account.status, page.account.failure]).toEqual(['error', '网络不好'])
    expect(h.toastTitles()).toEqual(['网络不好'])
    fail = false
    await page.account.retry()
    expect([page.account.status, page.mobile, page.hide_story]).toEqual(['content', '13800000001', true])
  })

  it('a failed refresh on return shows its reason and leaves the switches drawn as they were', async () => {
    let fail = false
    const { h, page } = await openSet({ 'user/userinfo': () => (fail ? refuse('网络不好') : ok(USER)) })
    // Set only after the first load has succeeded, so the failure hits the refresh on return.
    fail = true
    await h.ctx.nav.push('/pages/my/phone')
    await h.ctx.nav.back()
    await h.platform.clock.advance(0)
    expect(h.toastTitles()).toEqual(['网络不好'])
    // Status stays content rather than error, which would put the reason in place of switches that
    // are still usable.
    expect([page.account.status, page.mobile, page.hide_story, page.hide_activity]).toEqual([
      'content',
      '13800000001',
      true,
      false,
    ])
  })

  it('"检查新版本" opens the notice and "我知道了" closes it', async () => {
    const { page } = await openSet()
    page.checkversion()
    expect(page.showVersion).toBe(true)
    page.closeversion()
    expect(page.showVersion).toBe(false)
  })

  it('rows push their pages', async () => {
    const { h, page } = await openSet()
    const opened: string[] = []
    // The methods are taken off the page object, so each is called with the page as its this.
    for (const tap of [page.goaccount, page.goabout, page.goagreement, page.goprivacy]) {
      tap.call(page)
      await h.ctx.nav.idle()
      // Three of the four rows open the same page and differ only in pagetype, so it is added to
      // the path.
      opened.push(h.top() + (h.ctx.nav.top!.query.pagetype ? '?' + h.ctx.nav.top!.query.pagetype : ''))
      await h.ctx.nav.back()
    }
    expect(opened).toEqual([
      'pages/my/phone',
      'pages/my/badgedesc?contactus',
      'pages/my/badgedesc?yhxy',
      'pages/my/badgedesc?yszc',
    ])
  })

  it('logout: "取消" keeps everything; "确定" logs out, and 300 ms later the login page is the only page', async () => {
    const { h, page } = await openSet({ 'user/logout': () => ok() })
    page.logout()
    expect(page.showLogout).toBe(true)
    page.myclo()
    expect([page.showLogout, h.calls.some((c) => c.path === 'user/logout')]).toEqual([false, false])

    page.logout()
    await page.mypok()
    expect(page.showLogout).toBe(false)
    expect(h.ctx.store.state.hasLogin).toBe(false)
    // Logout clears the stored city as well as the user, both of which openSet put there.
    expect([h.platform.storage.get(KEYS.userInfo), h.platform.storage.get(KEYS.citydetail)]).toEqual(['', ''])
    // The user is already logged out while the settings page stays on top; the login page comes at
    // exactly 300 ms.
    await h.platform.clock.advance(299)
    expect(h.top()).toBe('pages/my/set')
    await h.platform.clock.advance(1)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/login/login'])
  })

  it('going back within the 300 ms still ends on the login page, once', async () => {
    const { h, page } = await openSet({ 'user/logout': () => ok() })
    await page.mypok()
    // Leaves the settings page while the move to the login page is still waiting. The stack must
    // still end as the login page alone, with no timer left over.
    await h.ctx.nav.back()
    await h.platform.clock.advance(1000)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/login/login'])
    expect(h.platform.clock.pending).toBe(0)
  })

  it('a failed logout says nothing and keeps the user logged in', async () => {
    const { h, page } = await openSet({ 'user/logout': () => refuse('退出失败') })
    await page.mypok()
    // Well past the 300 ms, so a move to the login page scheduled despite the refusal would have
    // happened by now.
    await h.platform.clock.advance(1000)
    expect([h.ctx.store.state.hasLogin, h.top(), h.platform.toasts]).toEqual([true, 'pages/my/set', []])
  })

  it('after logging out, the Me tab shows the guest view', async () => {
    const { h, page } = await openSet({ 'user/logout': () => ok(), 'user/isLogin': () => ok(false) })
    await page.mypok()
    await h.platform.clock.advance(300)
    await h.ctx.nav.idle()
    await h.ctx.nav.switchTab('/pages/my/my')
    // Lets the tab's own login check finish. It answers false, so refresh() does not fetch the
    // user, whose scripted record would otherwise log him in again.
    await h.platform.clock.advance(0)
    const my = h.ctx.nav.top!.logic as { nickname: string; genderIcon: string }
    expect([my.nickname, my.genderIcon]).toEqual(['游客', ''])
  })
})
