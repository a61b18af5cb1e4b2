/*
 * Checks where a notice leads, how the message list is shown and deleted from, and when its footer
 * appears, all against scripted answers. open starts the home page, pushes the messages page on
 * top and lets the first answers arrive. pages builds the list route, which gives its rows for
 * page 1 and an empty list after that. The last test opens the fixed sample page by itself.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import type { NoticeRecord } from '../../../contract/social'
import { noticeTarget, type NewsPage } from './news'
import { SAMPLE_NOTICES } from './news2'

/**
 * The defaults lead nowhere, as type 1 has no target and thirdid is 0; a test that needs a target
 * overrides both.
 */
const notice = (id: number, over: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id,
  is_read: 0,
  title: '活动通知',
  message: '你有一条新消息',
  type: 1,
  thirdid: 0,
  sendtime: 1766400000,
  ...over,
})

async function open(routes: ScriptedRoutes) {
  // The test's routes are spread last, so they can replace the banner route given here.
  const h = harness({ 'pub/getSceneBanner': () => ok([]), ...routes })
  await h.ctx.nav.relaunch('/pages/home/index')
  await h.ctx.nav.push('/pages/my/news')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as NewsPage }
}

const pages = (list: NoticeRecord[]): ScriptedRoutes => ({
  'user/getUserMessageList': (f) => ok({ list: f.get('page') === '1' ? list : [] }),
})

describe('where a notice leads', () => {
  // Types 1 and 3 lead nowhere even with an id, and the last row shows the reverse: type 2 has a
  // page, but id 0 still gives no address.
  it.each([
    [2, 9, '/pages/found_activity/activitydetail?id=9'],
    [4, 9, '/pages/comment/comment_details?storyid=9'],
    [5, 9, '/pages/comment/comment_details?storyid=9'],
    [1, 9, ''],
    [3, 9, ''],
    [2, 0, ''],
  ])('type %i about %i opens "%s"', (type, thirdid, to) => {
    expect(noticeTarget({ type, thirdid })).toBe(to)
  })
})

describe('my messages', () => {
  it('shows each notice with its send time; tapping opens its target or, for type 3, nothing', async () => {
    const { h, page } = await open(
      pages([notice(1, { type: 2, thirdid: 7 }), notice(2, { type: 3, thirdid: 8 })]),
    )
    expect(h.calls.find((c) => c.path === 'user/getUserMessageList')!.fields).toEqual({
      page: '1',
      size: '10',
    })
    // Only the shape of the text is checked, not the moment it names.
    expect(page.newslist[0]!.sendtimestr).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The type 3 row is tapped first, while the messages page is still on top; after the other tap
    // this check could not tell that nothing was opened.
    page.godetail(page.newslist[1]!)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/news')
    page.godetail(page.newslist[0]!)
    await h.ctx.nav.idle()
    expect([h.top(), h.ctx.nav.top!.query]).toEqual(['pages/found_activity/activitydetail', { id: '7' }])
  })

  // Six is the first count above FOOTER_AFTER and five the last that is not. Both fit in one page
  // of 10, so a single load is enough.
  it.each([
    [6, true],
    [5, false],
  ])('%i notices show the footer: %s', async (n, footer) => {
    const { page } = await open(pages(Array.from({ length: n }, (_, i) => notice(i + 1))))
    expect(page.showFooter).toBe(footer)
  })

  it('deleting asks first: cancel sends nothing, confirm removes the row with its toast', async () => {
    const { h, page } = await open({ ...pages([notice(1), notice(2)]), 'user/deleteUserMessage': () => ok() })
    // The script answers the dialog in the user's place, first with cancel and below with confirm.
    h.platform.script.modal = () => false
    await page.delmessage(page.newslist[0]!)
    expect(h.platform.modals[0]).toMatchObject({ title: '提示', content: '确认删除消息？' })
    expect(h.calls.some((c) => c.path === 'user/deleteUserMessage')).toBe(false)
    h.platform.script.modal = () => true
    // The cancelled try removed nothing, so the first row is still notice 1, and the id sent is
    // "1".
    await page.delmessage(page.newslist[0]!)
    expect(h.calls.find((c) => c.path === 'user/deleteUserMessage')!.fields).toEqual({ id: '1' })
    expect(h.toastTitles()).toEqual(['消息删除成功！'])
    expect(page.newslist.map((n) => n.id)).toEqual([2])
  })

  it('a refused delete toasts its reason and keeps the row', async () => {
    const { h, page } = await open({
      ...pages([notice(1)]),
      'user/deleteUserMessage': () => refuse('消息不存在或已删除'),
    })
    // No dialog answer is scripted here, yet the request goes out and is refused, so this test
    // relies on the harness confirming by default.
    await page.delmessage(page.newslist[0]!)
    expect(h.toastTitles()).toEqual(['消息不存在或已删除'])
    expect(page.newslist).toHaveLength(1)
  })

  it('the sample page holds two dated notices, one with a picture, and asks nothing', async () => {
    const h = harness({ 'pub/getSceneBanner': () => ok([]) })
    await h.ctx.nav.relaunch('/pages/my/news2')
    await h.platform.clock.advance(0)
    expect(SAMPLE_NOTICES).toHaveLength(2)
    expect(SAMPLE_NOTICES.filter((n) => n.pic)).toHaveLength(1)
    // Read after the clock step, so that a request sent on opening would already be in the list.
    expect(h.calls).toEqual([])
  })
})
