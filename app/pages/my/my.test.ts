/*
 * Opens the Me tab on scripted replies and checks what a visit asks for, what the card and tools
 * then show, and where the controls lead. openMy prepares storage and login state before it
 * switches to the tab, since the page begins its requests on being shown. liveUser provides a
 * record that a test can change between visits, so that coming back to the tab fetches something
 * new. Time passes only when a test advances the virtual clock.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { answer, ok, refuse } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import type { UserRecord } from '../../../contract/account'
import { KEYS } from '../../core/storage'
import type { MyPage } from './my'

const USER = userRecord({ id: 7, token: 'tok-7', nickname: '小栖', gender: 2, is_shop: 0 })

/**
 * A given user is put both into storage and into the store before the tab opens; without one the
 * visit starts as a guest. Advancing by 0 lets the answers come in without moving the clock.
 */
async function openMy(routes: Parameters<typeof harness>[0], user?: Partial<UserRecord>) {
  const h = harness(routes, { storage: user ? { [KEYS.userInfo]: user } : {} })
  if (user) h.ctx.store.login(user)
  await h.ctx.nav.switchTab('/pages/my/my')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as MyPage }
}

/** A backend whose user record the test changes between visits. */
function liveUser(record: UserRecord) {
  // The caller changes this very object, while each answer sends a copy. A change therefore
  // reaches the page only with its next fetch, as it would from a real server.
  return {
    record,
    routes: {
      'user/isLogin': () => ok(true),
      'user/userinfo': () => ok({ ...record }),
    },
  }
}

describe('Me tab', () => {
  it('logged out: the guest card, no gender icon, zero counts and the eight tools', async () => {
    // The answer is a successful "false", not an error: no toast is due, and the user record is
    // not asked for.
    const { h, page } = await openMy({ 'user/isLogin': () => ok(false) })
    expect(h.calls.map((c) => c.path)).toEqual(['user/isLogin'])
    expect([page.nickname, page.avatar, page.genderIcon, page.badges]).toEqual([
      '游客',
      '/static/logo.png',
      '',
      [],
    ])
    // The credit is held as text, the two counts as numbers.
    expect([page.fans, page.followed, page.credit]).toEqual([0, 0, '0'])
    expect(page.tools.map((t) => t.text)).toEqual([
      '我的活动',
      '我的日程',
      '我的关注',
      '我的收藏',
      '我的卡券',
      '我的消息',
      '我的故事',
      '我的黑名单',
    ])
    // The pictures are numbered from 1 and the tools from 0, so index 7 has picture 8.
    expect(page.tools[7].img).toBe('static/my/my_t8.png')
  })

  it('a logged-in return fetches the user and puts the fresh record into the store and storage', async () => {
    // The server's nickname differs from the stored one, so the checks below can only pass with
    // the fetched record.
    const live = liveUser({ ...USER, nickname: '新名字', fans_num: 12, credit_score: 88 })
    const { h, page } = await openMy(live.routes, USER)
    expect(h.calls.map((c) => c.path)).toEqual(['user/isLogin', 'user/userinfo'])
    expect([page.nickname, page.fans, page.credit]).toEqual(['新名字', 12, '88'])
    expect((h.platform.storage.get(KEYS.userInfo) as { nickname: string }).nickname).toBe('新名字')
  })

  it('a user who never chose a picture gets the stand-in one, not a broken picture', async () => {
    const live = liveUser({ ...USER, avatar: '' })
    const { page } = await openMy(live.routes, { ...USER, avatar: '' })
    // This is not the guest's picture, which is the logo.
    expect(page.avatar).toBe('/static/my/avatar.svg')
  })

  // The stored user has gender 2, so the rows for 0 and 1 also show that the icon follows the
  // fetched record. Any value shown here other than 0 and 1 gives the female icon.
  it.each([
    [0, ''],
    [1, 'male'],
    [2, 'female'],
    [3, 'female'],
  ])('gender %s shows the icon "%s"', async (gender, icon) => {
    const live = liveUser({ ...USER, gender })
    const { page } = await openMy(live.routes, USER)
    expect(page.genderIcon).toBe(icon)
  })

  it('the ninth tool comes and goes with is_shop at each return, and never shows twice', async () => {
    const live = liveUser({ ...USER, is_shop: 1 })
    const { h, page } = await openMy(live.routes, USER)
    const texts = () => page.tools.map((t) => t.text)
    expect(texts()).toHaveLength(9)
    expect(page.tools[8]).toEqual({ text: '核销订单', url: '/pages/my/hexiao', img: 'static/my/my_t9.png' })

    // Leaving and coming back runs the tab's return again with is_shop still 1; a tool simply
    // appended at each return would now be there twice.
    await h.ctx.nav.push('/pages/my/set')
    await h.ctx.nav.back()
    await h.platform.clock.advance(0)
    expect(texts().filter((t) => t === '核销订单')).toHaveLength(1)

    // Changed on the server's side only, so the tool has to disappear through the next fetch.
    live.record.is_shop = 0
    await h.ctx.nav.push('/pages/my/set')
    await h.ctx.nav.back()
    await h.platform.clock.advance(0)
    expect(texts()).toHaveLength(8)
    expect(texts()).not.toContain('核销订单')
  })

  it('failed calls show their reason and leave the record as it was', async () => {
    // The two cases fail at different steps: first the login question itself, then the user record
    // after a positive answer. In the second, the name from storage must survive.
    const a = await openMy({ 'user/isLogin': () => refuse('服务繁忙') }, USER)
    expect(a.h.toastTitles()).toEqual(['服务繁忙'])
    const b = await openMy(
      { 'user/isLogin': () => ok(true), 'user/userinfo': () => refuse('用户不存在') },
      USER,
    )
    expect(b.h.toastTitles()).toEqual(['用户不存在'])
    expect(b.page.nickname).toBe('小栖')
  })

  it('pull-down stops the indicator at once and fetches the user without asking isLogin, even logged out', async () => {
    const { h, page } = await openMy({
      'user/isLogin': () => ok(false),
      'user/userinfo': () => answer(401, { code: 401, msg: '请先登录', data: null }),
    })
    // Empties the log of the opening visit, so that what is compared below comes from the
    // pull-down alone.
    h.calls.length = 0
    h.ctx.nav.pullDown()
    // Read before anything is awaited, so the indicator cannot have waited for the answer.
    expect(h.ctx.nav.top!.refreshing).toBe(false)
    await h.platform.clock.advance(0)
    expect(h.calls.map((c) => [c.path, c.headers.token])).toEqual([['user/userinfo', '']])
    // The move to the login page does not have to be immediate; this much virtual time is enough
    // for it to happen.
    await h.platform.clock.advance(1500)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/login/login')
    expect(page.nickname).toBe('游客')
  })

  it('controls push their pages; the badge row only for a user with badges; a tab tap remembers the tab', async () => {
    // The user is known here but has no badges, so the tap must leave the tab on top.
    const noBadge = await openMy({ 'user/isLogin': () => ok(false) }, USER)
    noBadge.page.gobadge()
    await noBadge.h.ctx.nav.idle()
    expect(noBadge.h.top()).toBe('pages/my/my')

    const live = liveUser({ ...USER, userBadge: [{ picimage: 'http://test.local/uploads/b1.png' }] })
    const { h, page } = await openMy(live.routes, USER)
    expect(page.badges).toEqual(['http://test.local/uploads/b1.png'])
    const opened: string[] = []
    // With is_shop at 0 there are eight tools, which with the three controls before them make the
    // eleven pages expected below, in the same order.
    for (const tap of [
      () => page.gobadge(),
      () => page.goset(),
      () => page.gouserinfo(),
      ...page.tools.map((t) => () => page.gotool(t)),
    ]) {
      tap()
      await h.ctx.nav.idle()
      const top = h.ctx.nav.top!
      opened.push(top.path + (Object.keys(top.query).length ? '?' + new URLSearchParams(top.query) : ''))
      // Goes back after each tap so that the next page is opened from the tab and not from the
      // page before it.
      await h.ctx.nav.back()
    }
    expect(opened).toEqual([
      'pages/my/badgedesc?pagetype=badage',
      'pages/my/set',
      'pages/my/userinfo',
      'pages/my/activey',
      'pages/my/userdate',
      'pages/my/follow',
      'pages/my/sollection',
      'pages/my/cardroll',
      'pages/my/news',
      'pages/my/story',
      'pages/my/black',
    ])

    await h.ctx.nav.tapTab(3)
    // The path is stored without a leading slash, unlike the URL given to switchTab.
    expect(h.platform.storage.get(KEYS.backurl)).toBe('pages/my/my')
  })
})
