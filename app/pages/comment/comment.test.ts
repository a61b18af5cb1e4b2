/*
 * Runs the Stories tab on scripted answers and checks the order of its requests, the merged list
 * and the flags drawn from it. openTab answers by isStar and page number, switches to the tab and
 * lets the first loads settle; the tests then call the page's handlers and read its fields beside
 * h.calls. A test that starts further loads has to let them settle again before it asserts.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import { storyRecord, stories } from '../../test/story-fixtures'
import { KEYS } from '../../core/storage'
import type { CommentPage } from './comment'

/** The tab with a starred block and regular pages the test chooses. */
async function openTab(starred: number[], pages: number[][], extra: ScriptedRoutes = {}) {
  const h = harness({
    'pub/isShenhe': () => ok({ status: 0 }),
    'story/getStoryList': (f) => {
      if (f.get('isStar') === '1') return ok(starred.map((id) => storyRecord({ id, is_star: 1 })))
      // Pages count from 1 in the request and from 0 in the array. One past the end answers with
      // an empty list, which is what turns the paging to "noMore".
      const page = pages[Number(f.get('page')) - 1] ?? []
      return ok(page.map((id) => storyRecord({ id })))
    },
    ...extra,
  })
  await h.ctx.nav.switchTab('/pages/comment/comment')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as CommentPage }
}

const regularCalls = (h: ReturnType<typeof harness>) =>
  h.calls.filter((c) => c.path === 'story/getStoryList' && c.fields.isStar === '0').map((c) => c.fields)

describe('Stories tab', () => {
  it('starred block first; its ids ride on every regular page until the next full reload', async () => {
    const { h, page } = await openTab([12, 9, 4], [[30, 29], [28]])
    // onLoad starts the starred request before it asks for review mode, so the starred one is call
    // 0. Fields read back as strings even where the page sends numbers.
    expect(h.calls[0]).toMatchObject({
      path: 'story/getStoryList',
      fields: { start_ids: '', isStar: '1', page: '1', size: '5', keyword: '' },
    })
    expect(page.storylist.map((s) => s.id)).toEqual([12, 9, 4, 30, 29])
    // Each load settles before the next scroll, so the second scroll asks for page 3 instead of
    // meeting page 2 still under way.
    page.onReachBottom()
    await h.platform.clock.advance(0)
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect(regularCalls(h).map((f) => [f.start_ids, f.page, f.size])).toEqual([
      ['12,9,4', '1', '10'],
      ['12,9,4', '2', '10'],
      ['12,9,4', '3', '10'],
    ])
    // The empty page left the page number where it was: the next try asks for page 3 again.
    expect([page.pagenum, page.loadingType]).toEqual([2, 'noMore'])
    expect(page.storylist.map((s) => s.id)).toEqual([12, 9, 4, 30, 29, 28])
  })

  it('no starred stories: the regular pages carry an empty start_ids', async () => {
    const { h } = await openTab([], [[3]])
    expect(regularCalls(h)[0]).toMatchObject({ start_ids: '', isStar: '0', page: '1' })
  })

  it('search reloads everything with the keyword; a pull-down ends once the starred block is in', async () => {
    const { h, page } = await openTab([5], [[1]])
    page.search = '飞盘'
    page.dosearch()
    await h.platform.clock.advance(0)
    // Opening the tab has already made one starred and one regular request; the last two belong to
    // the search.
    const last = h.calls.filter((c) => c.path === 'story/getStoryList').slice(-2)
    expect(last.map((c) => [c.fields.isStar, c.fields.keyword])).toEqual([
      ['1', '飞盘'],
      ['0', '飞盘'],
    ])
    h.ctx.nav.pullDown()
    await h.platform.clock.advance(0)
    expect(h.ctx.nav.top!.refreshing).toBe(false)
    expect(page.storylist.map((s) => s.id)).toEqual([5, 1])
  })

  it('a failed starred request shows its reason and asks for no regular page', async () => {
    // The extra routes are spread last, so this refusal replaces the whole story list route. The
    // starred failure returns before the first regular page is asked for.
    const { h, page } = await openTab([], [], { 'story/getStoryList': () => refuse('服务繁忙') })
    expect(h.toastTitles()).toContain('服务繁忙')
    expect(regularCalls(h)).toEqual([])
    expect([page.failed, page.storylist]).toEqual(['服务繁忙', []])
  })

  // The limit is strict: 4 stories are not more than FOOTER_AFTER, 5 are. The starred block is
  // empty here, but its rows would count too.
  it.each([
    [4, false],
    [5, true],
  ])('with %i stories the footer shows: %s', async (n, footer) => {
    const { page } = await openTab([], [stories(n).map((s) => s.id)])
    expect(page.showFooter).toBe(footer)
    expect(page.showEmpty).toBe(false)
  })

  it('nothing at all: "暂无数据"; in review mode "举报" goes to the moderators, "屏蔽" only answers', async () => {
    const { h, page } = await openTab([], [[7]], {
      'pub/isShenhe': () => ok({ status: 1 }),
      'common/report': () => ok(null, '举报成功'),
    })
    expect(page.shenHe).toBe(true)
    await page.report(page.storylist[0]!)
    page.shield()
    expect(h.toastTitles()).toEqual(['举报成功', '屏蔽成功'])
    expect(h.calls.filter((c) => c.path === 'common/report').map((c) => c.fields)).toEqual([
      { type: 'story', id: '7', reason: '' },
    ])
    // showEmpty needs both blocks to have answered with nothing, so this tab is opened anew with
    // no stories at all.
    const empty = await openTab([], [])
    expect(empty.page.showEmpty).toBe(true)
  })

  it('a row opens the detail and the author; a tap on the tab remembers it', async () => {
    const { h, page } = await openTab([], [[7]])
    const item = page.storylist[0]!
    page.godetail(item)
    // godetail starts the push without returning its promise, so the test waits for the navigator
    // to be idle before it looks at the top page.
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.path).toBe('pages/comment/comment_details')
    expect(h.ctx.nav.top!.query).toEqual({ storyid: '7', after: 'comment' })
    await h.ctx.nav.back()
    page.gootherinfo(item)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.query).toEqual({ uid: '8', pagetype: 'comment' })
    page.onTabItemTap({ pagePath: 'pages/comment/comment', text: '动态', iconPath: '', selectedIconPath: '' })
    expect(h.platform.storage.get(KEYS.backurl)).toBe('pages/comment/comment')
  })
})
