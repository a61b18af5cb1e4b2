import { describe, expect, it } from 'vitest'
import { harness, start } from '../../test/harness'
import { ok } from '../../platform/memory'
import { bannerRecord, nearestArea, userRecord } from '../../test/fixtures'
import { KEYS } from '../../core/storage'
import type { AdsPage } from './ads'

const AD = [bannerRecord({ id: 5, picimage: '/ad.jpg', type: 'ad' })]

/**
 * Starts as a returning phone, so the launch flag leads to Discover, and Discover opens the
 * advert. The given routes are spread last and replace the defaults.
 */
async function withAd(routes: Parameters<typeof harness>[0] = {}, storage: Record<string, unknown> = {}) {
  const h = harness(
    {
      'pub/getSceneBanner': (f) => ok(f.get('type') === 'ad' ? AD : []),
      'pub/getAreaFromLnglat': () => ok(nearestArea({ id: 1 })),
      'activity/getActivityList': () => ok({ list: [] }),
      'user/isLogin': () => ok(false),
      ...routes,
    },
    { storage: { [KEYS.launchFlag]: true, ...storage } },
  )
  await start(h)
  await h.platform.clock.advance(0)
  await h.ctx.nav.idle()
  return h
}

const ads = (h: ReturnType<typeof harness>) => h.ctx.nav.top!.logic as AdsPage

describe('advertisement', () => {
  it('shows the pictures and closes itself after five seconds, counting 5, 4, 3, 2, 1', async () => {
    const h = await withAd()
    expect(h.top()).toBe('pages/index/ads')
    const page = ads(h)
    expect(page.list).toEqual(AD)
    // 5 is read before the first tick and four ticks bring it to 1. The fifth, further down,
    // reaches 0 and closes the page.
    const seen: number[] = [page.second]
    for (let i = 0; i < 4; i++) {
      await h.platform.clock.advance(1000)
      seen.push(page.second)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1])
    expect(h.top()).toBe('pages/index/ads')
    await h.platform.clock.advance(1000)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('skip at 3 closes the page once: no later firing goes back a second time', async () => {
    const h = await withAd()
    await h.platform.clock.advance(2000)
    expect(ads(h).second).toBe(3)
    ads(h).skip()
    // The second call meets the closed flag, so the page goes back only once.
    ads(h).skip()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/index/index')
    // A stray tick would now close this page instead. Ten seconds is well past the three that were
    // left on the countdown.
    await h.ctx.nav.push('/pages/seach/seach')
    await h.platform.clock.advance(10000)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/seach/seach')
  })

  it('an incomplete profile is sent to complete it once the advertisement has closed, not beneath it', async () => {
    // The stored login makes Discover check the profile; the empty age and labels in the answer
    // make it incomplete.
    const user = userRecord({ id: 1, token: 't', nickname: '新来的' })
    const h = await withAd(
      {
        'user/isLogin': () => ok(true),
        'user/userinfo': () => ok({ ...user, age: '', label: [] }),
        'user/getUserNoReadCount': () => ok({ count: 0 }),
      },
      { [KEYS.userInfo]: user },
    )
    // The advert lies directly on Discover, with no profile page slipped in between.
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/ads'])
    await h.platform.clock.advance(5000)
    await h.ctx.nav.idle()
    await h.platform.clock.advance(0)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/info'])
  })

  it('an ad that answers after another page has opened over the tab does not cover it', async () => {
    // Filled in when the ad request arrives, so the test decides when the answer comes.
    let answer!: () => void
    const h = harness(
      {
        'pub/getSceneBanner': (f) =>
          f.get('type') === 'ad' ? new Promise((r) => (answer = () => r(ok(AD)))) : ok([]),
        'pub/getAreaFromLnglat': () => ok(nearestArea({ id: 1 })),
        'activity/getActivityList': () => ok({ list: [] }),
        'user/isLogin': () => ok(false),
      },
      { storage: { [KEYS.launchFlag]: true } },
    )
    await start(h)
    // Opened while the ad request is still waiting, so the late answer finds Discover covered.
    await h.ctx.nav.push('/pages/seach/seach')
    answer()
    await h.platform.clock.advance(0)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/index/index', 'pages/seach/seach'])
  })

  it.each([
    ['one picture', 1, JSON.stringify({ list: [{ picimage: '/a.jpg' }] })],
    ['broken data', 0, '{list'],
    ['no data', 0, undefined],
  ])('%s: %i pictures', async (_n, n, pageData) => {
    const h = harness({})
    await h.ctx.nav.relaunch('/pages/home/index')
    // Encoded because the JSON travels inside a query string; without data the parameter is left
    // out altogether.
    await h.ctx.nav.push('/pages/index/ads' + (pageData ? '?pageData=' + encodeURIComponent(pageData) : ''))
    expect(ads(h).list).toHaveLength(n)
  })
})
