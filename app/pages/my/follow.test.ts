/*
 * Checks the follow list with its two tabs, the friend editor opened from a row and the remark
 * editor opened from there. The pages run in a harness with scripted replies and a hand-moved
 * clock, stacked as in use, so calls from an editor reach the real list beneath it. Most checks on
 * loading compare the sequence of list requests, which shows which tab asked for which page and
 * that nothing was asked twice. Tab 0 lists by type 2 and tab 1 by type 1, so index and type must
 * not be confused when reading them.
 */
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import { followRecord } from '../../test/fixtures'
import type { FollowRecord } from '../../../contract/activity'
import type { FollowPage } from './follow'
import type { FollowEditPage } from './followedit'
import type { FollowEditRemarksPage } from './followeditremarks'

/**
 * Ids run from 100 for both uid and flowerid. `over` is spread last and applies to every row, so
 * an id passed in it would be the same in all of them.
 */
const rows = (n: number, over: Partial<FollowRecord> = {}) =>
  Array.from({ length: n }, (_, i) => followRecord({ uid: 100 + i, flowerid: 100 + i, ...over }))

/** Tab 0 (type 2) and tab 1 (type 1) answer their own rows on page 1 only. */
const lists = (mine: FollowRecord[], fans: FollowRecord[]): ScriptedRoutes => ({
  'user/getUserFlower': (f) => ok({ list: f.get('page') !== '1' ? [] : f.get('type') === '2' ? mine : fans }),
})

/**
 * The list is pushed onto the home page, and its first load is answered before the test gets hold
 * of it.
 */
async function open(routes: ScriptedRoutes) {
  // the guide page beneath asks for its banners
  const h = harness({ 'pub/getSceneBanner': () => ok([]), ...routes })
  await h.ctx.nav.relaunch('/pages/home/index')
  await h.ctx.nav.push('/pages/my/follow')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as FollowPage }
}

/**
 * Shortens each list request to "type:page": '2:1' is page 1 of tab 0, and '1:1' is page 1 of tab
 * 1.
 */
const asked = (h: Harness) =>
  h.calls.filter((c) => c.path === 'user/getUserFlower').map((c) => `${c.fields.type}:${c.fields.page}`)

describe('follow list tabs', () => {
  it('loads tab 0 on opening, tab 1 the first time it is chosen, and then neither again', async () => {
    const { h, page } = await open(lists(rows(2), rows(1)))
    expect(h.calls.find((c) => c.path === 'user/getUserFlower')!.fields).toMatchObject({
      page: '1',
      size: '10',
      type: '2',
    })
    page.changeTab(1)
    await h.platform.clock.advance(0)
    // Both tabs have loaded by now, so these two switches must add no request to the two expected
    // below.
    page.changeTab(0)
    page.changeTab(1)
    await h.platform.clock.advance(0)
    expect(asked(h)).toEqual(['2:1', '1:1'])
    expect(page.tabs.map((t) => t.paging.list.length)).toEqual([2, 1])
  })

  it('pull-down empties both tabs and reloads only the one shown; the other reloads when chosen', async () => {
    const { h, page } = await open(lists(rows(2), rows(1)))
    page.changeTab(1)
    await h.platform.clock.advance(0)
    // The pull-down hook resets both tabs before it reloads the current one. Tab 1 is shown, so
    // '1:1' is asked a second time here and '2:1' not until tab 0 is chosen.
    h.ctx.nav.pullDown()
    // The refreshing mark must stay until the reload has been answered, so it is checked on both
    // sides of the clock step.
    expect(h.ctx.nav.top!.refreshing).toBe(true)
    await h.platform.clock.advance(0)
    expect(h.ctx.nav.top!.refreshing).toBe(false)
    expect(page.tabs[0]!.paging.list).toEqual([])
    page.changeTab(0)
    await h.platform.clock.advance(0)
    expect(asked(h)).toEqual(['2:1', '1:1', '1:1', '2:1'])
  })

  it('reaching the bottom asks for the next page; an empty page steps back and stops at "noMore"', async () => {
    // Ten rows exactly fill a page of size 10, and the route answers any later page with an empty
    // list.
    const { h, page } = await open(lists(rows(10), []))
    h.ctx.nav.reachBottom()
    await h.platform.clock.advance(0)
    expect(asked(h)).toEqual(['2:1', '2:2'])
    // Page 2 brought nothing, so the page number is back at 1, the last page that had rows.
    expect([page.current.paging.page, page.current.paging.status]).toEqual([1, 'noMore'])
  })

  // The two sides of the limit: the footer needs more than 9 rows, so 10 shows it and 9 does not.
  it.each([
    [10, true],
    [9, false],
  ])('a tab of %i rows shows the footer: %s', async (n, footer) => {
    const { page } = await open(lists(rows(n), []))
    expect(page.showFooter(0)).toBe(footer)
  })

  it('a search lists both tabs by its words: the one shown at once, the other when chosen', async () => {
    const { h, page } = await open(lists(rows(1), rows(1)))
    page.changeTab(1)
    await h.platform.clock.advance(0)
    // The spaces around the words are trimmed before sending. Both tabs are reset, but only tab 1,
    // the one shown, asks at once.
    page.search('  老王 ')
    await h.platform.clock.advance(0)
    page.changeTab(0)
    await h.platform.clock.advance(0)
    // Pairs each request's type with its keyword; the first two come from before the search and so
    // carry an empty one.
    const sent = h.calls
      .filter((c) => c.path === 'user/getUserFlower')
      .map((c) => [c.fields.type, c.fields.keyword])
    expect(sent).toEqual([
      ['2', ''],
      ['1', ''],
      ['1', '老王'],
      ['2', '老王'],
    ])
  })

  it('a failed load toasts its reason and the tab can load again', async () => {
    // Read by the route on each request, so the reload after it is cleared gets rows.
    let fail = true
    const { h, page } = await open({
      'user/getUserFlower': () => (fail ? refuse('网络开小差了') : ok({ list: rows(1) })),
    })
    expect(h.toastTitles()).toEqual(['网络开小差了'])
    expect(page.view(0)).toBe('error')
    fail = false
    await page.getfollow('reload')
    expect(page.view(0)).toBe('content')
  })

  it('rows: my remark or the nickname on tab 0, the nickname on tab 1; each opens its user, id 0 nothing', async () => {
    const { h, page } = await open(lists([], []))
    const named = followRecord({ uid: 7, flowerid: 7, remark: '老同学', nickname: '阿遇' })
    // uid and flowerid differ on purpose of the check: tab 0 must open user 8 by uid, and tab 1
    // user 9 by flowerid.
    const plain = followRecord({ uid: 8, flowerid: 9, remark: '', nickname: '小栖' })
    expect([page.rowName(0, named), page.rowName(0, plain), page.rowName(1, named)]).toEqual([
      '老同学',
      '小栖',
      '阿遇',
    ])
    page.gootherinfo(0, plain)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.path).toBe('pages/he_home/he_home')
    expect(h.ctx.nav.top!.query).toEqual({ uid: '8', pagetype: 'follow' })
    await h.ctx.nav.back(1)
    page.gootherinfo(1, plain)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.query.uid).toBe('9')
    await h.ctx.nav.back(1)
    // A zero id makes gootherinfo return without navigating, so the list stays on top.
    page.gootherinfo(0, followRecord({ uid: 0 }))
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/follow')
  })
})

describe('following back and unfollowing on tab 1', () => {
  // Each case gives the row's status, its button text, the question, the server's answer, the
  // toast and the row's new status. Answers 1 and 2 both count as followed and turn the row to 2;
  // answer 3 turns it to 1.
  it.each([
    [1, '关注', '确认要关注么？', 1, '已关注用户', 2],
    [1, '关注', '确认要关注么？', 2, '已关注用户', 2],
    [2, '互相关注', '确认要取消关注么？', 3, '已取消关注用户', 1],
  ] as const)(
    'a row of status %i ("%s") asks "%s"; answered %i it toasts "%s" and becomes %i',
    async (status, text, tip, answer, toast, after) => {
      const { h, page } = await open({
        ...lists(rows(1), rows(1, { status })),
        'user/flower': () => ok({ status: answer }),
      })
      page.changeTab(1)
      await h.platform.clock.advance(0)
      // Taken from the tab's own list, because mypok writes the new status into the very row that
      // was passed to changeflower.
      const row = page.tabs[1]!.paging.list[0]!
      expect(page.followText(row)).toBe(text)
      page.changeflower(row)
      expect([page.mymodal, page.mytip]).toEqual([true, tip])
      await page.mypok()
      // The request names the follower by the row's flowerid, which is 100 for the first row.
      expect(h.calls.find((c) => c.path === 'user/flower')!.fields).toEqual({ user_id: '100' })
      expect(h.toastTitles()).toEqual([toast])
      expect([page.mymodal, page.tabs[1]!.paging.list[0]!.status]).toEqual([false, after])
      // whom I follow changed: tab 0 starts over and asks again when shown
      expect(page.tabs[0]!.paging.loaded).toBe(false)
      page.changeTab(0)
      await h.platform.clock.advance(0)
      // The last '2:1' is tab 0 loading again after its reset; the change on tab 1 itself causes
      // no new '1:1'.
      expect(asked(h)).toEqual(['2:1', '1:1', '2:1'])
    },
  )

  it('cancelling the popup sends nothing', async () => {
    const { h, page } = await open(lists([], rows(1)))
    page.changeTab(1)
    await h.platform.clock.advance(0)
    page.changeflower(page.tabs[1]!.paging.list[0]!)
    page.myclo()
    // Closing the popup dropped the waiting row, so even a confirmation that follows finds nothing
    // to send.
    await page.mypok()
    expect(page.mymodal).toBe(false)
    expect(h.calls.some((c) => c.path === 'user/flower')).toBe(false)
  })
})

describe('friend editor and remark editor', () => {
  // Goes through the list's own goedit, so the stored row and the list beneath the editor are
  // real. The one row has no remark, which makes the nickname its displayed name.
  async function toEditor(routes: ScriptedRoutes = {}) {
    const mine = [followRecord({ uid: 21, flowerid: 21, nickname: '阿遇', remark: '' })]
    const opened = await open({ ...lists(mine, []), ...routes })
    opened.page.goedit(opened.page.tabs[0]!.paging.list[0]!)
    await opened.h.ctx.nav.idle()
    return { ...opened, editor: opened.h.ctx.nav.top!.logic as FollowEditPage }
  }

  it('hands the row over through "followitem", which leaving the editor removes', async () => {
    const { h, editor } = await toEditor()
    expect(h.ctx.nav.top!.query).toEqual({ fid: '21' })
    expect(editor.item).toMatchObject({ uid: 21, nickname: '阿遇' })
    expect(editor.name).toBe('阿遇')
    // The row remains stored while the editor is open; unloading the editor is what removes it.
    expect(h.platform.storage.get('followitem')).toMatchObject({ uid: 21, flowerid: 21 })
    await h.ctx.nav.back(1)
    expect(h.platform.storage.get('followitem')).toBe('')
  })

  it('a remark of spaces is refused; a saved one reaches the editor, and the list reloads once on return', async () => {
    const { h, page, editor } = await toEditor({ 'user/updateFlowerRemark': () => ok() })
    editor.goremark()
    await h.ctx.nav.idle()
    // With no remark yet, the editor passes the displayed name on, so the remark field starts with
    // the nickname.
    expect(h.ctx.nav.top!.query).toEqual({ uid: '21', remark: '阿遇' })
    const remarks = h.ctx.nav.top!.logic as FollowEditRemarksPage
    expect(remarks.remark).toBe('阿遇')

    remarks.remark = '   '
    await remarks.submit()
    expect(h.toastTitles()).toEqual(['好友的备注不能为空'])
    expect(h.calls.some((c) => c.path === 'user/updateFlowerRemark')).toBe(false)

    remarks.remark = '老同学'
    await remarks.submit()
    expect(h.calls.find((c) => c.path === 'user/updateFlowerRemark')!.fields).toEqual({
      user_id: '21',
      remark: '老同学',
    })
    expect(h.toastTitles().at(-1)).toBe('已为好友添加备注')
    // The editor shows the new remark while it is still covered by the remark page, before any
    // reload of the list.
    expect(editor.name).toBe('老同学')
    await h.platform.clock.advance(2799)
    expect(h.top()).toBe('pages/my/followeditremarks')
    // Counted just before the last millisecond of the 2800, because the list reloads when the
    // editor shows again and not at the moment of saving.
    const before = asked(h).length
    await h.platform.clock.advance(1)
    await h.ctx.nav.idle()
    await h.platform.clock.advance(0)
    expect(h.top()).toBe('pages/my/followedit')
    expect(asked(h).length).toBe(before + 1)
    // The remark change resets both tabs, but only tab 0, the one shown, is reloaded.
    expect(page.tabs[1]!.paging.loaded).toBe(false)
    // shown again later: no second reload
    editor.onShow()
    await h.platform.clock.advance(0)
    expect(asked(h).length).toBe(before + 1)
  })

  // Answer 3 means the follow is off: the list reloads and the editor closes. Any other answer,
  // here 1, leaves the editor open with no toast and no reload.
  it.each([
    [3, ['已取消关注用户'], 'pages/my/follow', 1],
    [1, [], 'pages/my/followedit', 0],
  ] as const)(
    'unfollow answered %i: toasts %j, ends on %s, reloads the list %i time(s)',
    async (status, toasts, end, reloads) => {
      const { h, editor } = await toEditor({ 'user/flower': () => ok({ status }) })
      editor.changeflower()
      expect(editor.mymodal).toBe(true)
      // Counted before confirming, since the list is told to reload inside mypok, well before the
      // editor leaves.
      const before = asked(h).length
      await editor.mypok()
      await h.platform.clock.advance(0)
      expect(h.calls.find((c) => c.path === 'user/flower')!.fields).toEqual({ user_id: '21' })
      expect(h.toastTitles()).toEqual(toasts)
      // The toast lasts 3000 ms and the page leaves after 2800, so the message is still up when
      // the list appears.
      if (status === 3) expect(h.platform.toasts[0]).toMatchObject({ duration: 3000, mask: true })
      expect(asked(h).length).toBe(before + reloads)
      await h.platform.clock.advance(2800)
      await h.ctx.nav.idle()
      expect(h.top()).toBe(end)
    },
  )
})
