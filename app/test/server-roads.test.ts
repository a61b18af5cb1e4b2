import { describe, expect, it } from 'vitest'
import { KEYS } from '../core/storage'
import { estimateHeight, type FeedCard } from '../core/feed/card'
import type { LoginPage } from '../pages/login/login'
import type { MyPage } from '../pages/my/my'
import type { IndexPage } from '../pages/index/index'
import { start } from './harness'
import { liveHarness } from './live'

// The pages against the real server: what the server sends must be what the pages read.
describe('pages on the real server', () => {
  it('log in with the demo password: the store holds the account and the Me tab shows it', async () => {
    const h = await liveHarness({ storage: { [KEYS.launchFlag]: true } })
    // Where a call that needs a login sends the user.
    await h.ctx.nav.relaunch('/pages/login/login')
    const login = h.ctx.nav.top!.logic as LoginPage
    Object.assign(login, { account: '13800000001', password: h.server.config.demoPassword })
    await login.login()
    await h.idle()
    expect(h.toastTitles()).toContain('登录成功')

    const { hasLogin, userInfo } = h.ctx.store.state
    expect(hasLogin).toBe(true)
    expect(userInfo).toMatchObject({ nickname: '小栖', gender: 2, city: '苏州' })
    expect(h.platform.storage.get(KEYS.userInfo)).toMatchObject({ token: userInfo.token })

    // The login page leaves by itself for Discover; the Me tab then asks with the new token.
    await h.platform.clock.advance(5000)
    await h.idle()
    expect(h.ctx.nav.pages[0].path).toBe('pages/index/index')
    await h.ctx.nav.switchTab('/pages/my/my')
    await h.idle()
    expect(h.top()).toBe('pages/my/my')
    const me = h.ctx.nav.top!.logic as MyPage
    expect([me.nickname, me.genderIcon, me.hasLogin]).toEqual(['小栖', 'female', true])
    const info = h.calls.filter((c) => c.path === 'user/userinfo').at(-1)
    expect(info?.headers.token).toBe(userInfo.token)
    expect(h.toastTitles()).not.toContain('登录失败')
  })

  it('the Discover feed places the seeded activities as whole cards in two balanced columns', async () => {
    const h = await liveHarness({ storage: { [KEYS.launchFlag]: true } })
    await start(h)
    await h.idle()
    const index = h.ctx.nav.pages[0].logic as IndexPage
    expect(h.ctx.store.state.citydetail.shortname).toBe('苏州')

    const cards: FeedCard[] = index.feed.list.flatMap((c) => c.data)
    expect(cards.length).toBeGreaterThan(0)
    expect(new Set(cards.map((c) => c.id)).size).toBe(cards.length)
    for (const card of cards) {
      expect(card.pic).toMatch(/^http:\/\/img\.test\/uploads\//)
      expect(card.start_timestr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      expect(card.end_timestr).toMatch(/^\d{2}:\d{2}$/)
      expect(card.height).toBeGreaterThan(0)
    }
    // Each column is the sum of its cards, and neither runs ahead by more than one card.
    const [left, right] = index.feed.list
    for (const col of [left, right])
      expect(col.height).toBe(col.data.reduce((sum, c) => sum + estimateHeight(c), 0))
    const tallest = Math.max(...cards.map(estimateHeight))
    expect(Math.abs(left.height - right.height)).toBeLessThanOrEqual(tallest)
  })
})
