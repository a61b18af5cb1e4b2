/*
 * Opens the search page in the harness with and without a keyword and checks the feed requests it
 * sends. Each case then changes the sort, pulls down and expects the starting order back, so the
 * later assertions build on state left by the earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok } from '../../platform/memory'
import { activityRecord } from '../../test/fixtures'
import type { IndexSearchPage } from './indexsearch'

describe('search results', () => {
  it.each([
    ['with a keyword', '?search=' + encodeURIComponent('飞盘'), '飞盘'],
    ['without search', '', ''],
  ])('%s: the featured feed narrowed to it, in the default order', async (_n, qs, keyword) => {
    const h = harness({
      'pub/isShenhe': () => ok({ status: 1 }),
      'activity/getActivityList': (f) =>
        ok({
          list:
            f.get('page') === '1'
              ? [activityRecord({ pic: '/a.jpg', img_info: [2, 1], name: 'a', start_time: 0, end_time: 0 })]
              : [],
        }),
    })
    await h.ctx.nav.relaunch('/pages/home/index')
    await h.ctx.nav.push('/pages/index/indexsearch' + qs)
    // Advancing by zero lets the replies to the requests started in `onLoad` arrive before
    // anything is read.
    await h.platform.clock.advance(0)
    const page = h.ctx.nav.top!.logic as IndexSearchPage
    const feed = h.calls.filter((c) => c.path === 'activity/getActivityList')
    // `toEqual` on the whole array also proves that exactly one feed request went out, for page 1.
    expect(feed.map((c) => c.fields)).toEqual([
      expect.objectContaining({ keyword, sort: 'default', asc: 'desc', page: '1', size: '10', isdate: '0' }),
    ])
    expect(page.shenHe).toBe(true)
    expect(page.feed.cardCount).toBe(1)

    page.changeact(1)
    page.changemodel(1)
    await h.platform.clock.advance(0)
    expect(h.calls.at(-1)!.fields).toMatchObject({ keyword, sort: 'price', asc: 'desc' })
    // The pull reloads with `true` as second argument, which drops the price order chosen above
    // while the keyword stays.
    h.ctx.nav.pullDown()
    await h.platform.clock.advance(0)
    expect(h.calls.at(-1)!.fields).toMatchObject({ sort: 'default', asc: 'desc' })
    expect(page.oneflag).toBe(false)
    expect(h.ctx.nav.top!.refreshing).toBe(false)
  })
})
