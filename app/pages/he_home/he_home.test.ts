/*
 * Drives the logic of another user's home page without mounting a view. One helper opens the page
 * above a second page whose refresh methods are replaced by recorders. The tests then call the
 * page's methods as taps would, and compare the requests sent, the toasts, the page's state and
 * the recorded calls. Requests are answered by scripted routes, and the clock has to be advanced
 * by zero before the result of a call that was not awaited can be checked.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import { activityRecord } from '../../test/fixtures'
import { publicUser, storyRecord } from '../../test/story-fixtures'
import type { HeHomePage } from './he_home'

/**
 * The default routes give one story and one activity on page 1 and nothing on later pages.
 * `routes` is spread last, so a test replaces only the answers it cares about.
 */
async function openHome(routes: ScriptedRoutes = {}, query = '?uid=8&pagetype=comment') {
  const h = harness(
    {
      'user/getUserInfo': () => ok(publicUser()),
      'story/getUserStoryList': (f) => ok(f.get('page') === '1' ? [storyRecord({ id: 2 })] : []),
      'activity/getActivityList': (f) =>
        ok({ list: f.get('page') === '1' ? [activityRecord({ id: 4, img_info: [400, 300] })] : [] }),
      ...routes,
    },
    { realPages: ['pages/he_home/he_home'] },
  )
  // The profile needs a page under it, because a follow or block answer calls a method on that
  // page. Here it is only a carrier for the recorders.
  await h.ctx.nav.relaunch('/pages/my/set')
  const below = h.ctx.nav.pages[0]!.logic as Record<string, unknown>
  const told: Array<[string, unknown[]]> = []
  // Each recorder stores its name and arguments, so `told` shows which refresh ran, how often and
  // with what. A refresh by a name not in this list would not be recorded.
  for (const name of ['getstartStoryList', 'renderload', 'getActivityDetail', 'changespages', 'reloadall'])
    below[name] = (...args: unknown[]) => told.push([name, args])
  await h.ctx.nav.push('/pages/he_home/he_home' + query)
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as HeHomePage, told }
}

/**
 * Counts the requests made to one route so far, which is how the tests tell a fresh load from a
 * tab that kept its rows.
 */
const count = (h: ReturnType<typeof harness>, path: string) => h.calls.filter((c) => c.path === path).length

describe("another user's home page", () => {
  it('loads the user and the stories; activities only when their tab is first shown', async () => {
    const { h, page } = await openHome()
    expect(h.calls.map((c) => c.path)).toEqual(['user/getUserInfo', 'story/getUserStoryList'])
    // Activities are shown twice with the stories between them, yet one request is expected: the
    // second visit finds the list already loaded.
    for (const tab of [1, 0, 1] as const) {
      page.changetab(tab)
      await h.platform.clock.advance(0)
    }
    expect(count(h, 'activity/getActivityList')).toBe(1)
    // The page passes numbers, but the recorded form holds strings, hence '8' for the user and '0'
    // for isdate.
    expect(h.calls.find((c) => c.path === 'activity/getActivityList')?.fields).toMatchObject({
      sort: 'user',
      asc: 'desc',
      isdate: '0',
      user_id: '8',
      page: '1',
      size: '10',
      lng: '',
      lat: '',
    })
    // The start text is not part of the check on the raw record: it must begin with a four-digit
    // year and a dash.
    expect(page.list[0]).toMatchObject({ id: 4, start_timestr: expect.stringMatching(/^\d{4}-/) })

    // A pull-down on the activities tab reloads that tab only; the stories come back as they were.
    h.ctx.nav.pullDown()
    await h.platform.clock.advance(0)
    // Two activity requests, from the first visit and the pull-down, against the single story
    // request made on opening.
    expect([count(h, 'activity/getActivityList'), count(h, 'story/getUserStoryList')]).toEqual([2, 1])
    page.changetab(0)
    await h.platform.clock.advance(0)
    expect(count(h, 'story/getUserStoryList')).toBe(1)
    expect(page.storylist.map((s) => s.id)).toEqual([2])
  })

  // `rows` stands for both lists: a non-empty one also makes the activity route send one record.
  // Tab and flag are varied separately, to show that hiding one list does not touch the other.
  it.each([
    ['stories shown', 0, { hide_story: 0 }, [storyRecord()], 'rows'],
    ['stories hidden but sent', 0, { hide_story: 1 }, [storyRecord()], 'hidden'],
    // the server sends a hidden tab's rows to nobody else: the flag alone brings the notice
    ['stories hidden and none sent', 0, { hide_story: 1 }, [], 'hidden'],
    ['no stories', 0, { hide_story: 0 }, [], 'empty'],
    ['activities hidden and none sent', 1, { hide_activity: 1 }, [], 'hidden'],
    ['activities hidden, stories not', 0, { hide_activity: 1 }, [storyRecord()], 'rows'],
    ['no activities', 1, { hide_story: 1 }, [], 'empty'],
  ] as const)('%s', async (_n, tab, over, rows, view) => {
    const { h, page } = await openHome({
      'user/getUserInfo': () => ok(publicUser(over)),
      'story/getUserStoryList': () => ok([...rows]),
      'activity/getActivityList': () => ok({ list: rows.length ? [activityRecord({ id: 4 })] : [] }),
    })
    // For tab 0 this returns at once, since that tab is already current and its stories were
    // loaded on opening. Only tab 1 sends a request here.
    page.changetab(tab)
    await h.platform.clock.advance(0)
    expect(page.tabView(tab)).toBe(view)
  })

  // Statuses 1 and 2 both count as followed. The fixture user has 3 fans, so following gives 4;
  // the last row starts from 4 and unfollowing gives 3.
  it.each([
    [1, true, 4, '已关注用户'],
    [2, true, 4, '已关注用户'],
    [3, false, 3, '已取消关注用户'],
  ] as const)('following answered %i: followed %s, %i fans', async (status, followed, fans, toast) => {
    const { h, page, told } = await openHome({ 'user/flower': () => ok({ status }) })
    // The loaded user is changed directly to begin as followed with 4 fans, so that status 3 has
    // something to take back.
    if (status === 3) page.otheruser!.isFlower = true
    if (status === 3) page.otheruser!.fans_num = 4
    page.openFlower()
    expect([page.flowerModal, page.flowerstr]).toEqual([
      true,
      followed ? '确定要关注吗？' : '确定要取消关注吗？',
    ])
    await page.okFlower()
    expect([page.flowerModal, page.otheruser!.isFlower, page.otheruser!.fans_num]).toEqual([
      false,
      followed,
      fans,
    ])
    expect(h.toastTitles()).toEqual([toast])
    // The default query has pagetype=comment, so that page's story list is the one reloaded, and
    // exactly once.
    expect(told).toEqual([['getstartStoryList', ['reload', true]]])
  })

  it('blocking asks first and a refusal leaves the state as it was', async () => {
    const { h, page } = await openHome({ 'user/block': () => refuse('不能拉黑自己') })
    page.openBlock()
    expect(page.blockstr).toBe('确认要加入黑名单吗？')
    page.closeBlock()
    // Closing the question sends nothing; only the confirmation below reaches the backend.
    expect(count(h, 'user/block')).toBe(0)
    page.openBlock()
    await page.okBlock()
    expect([page.blockModal, page.otheruser!.isBlock]).toEqual([false, false])
    expect(h.toastTitles()).toEqual(['不能拉黑自己'])
  })

  // Each pagetype leads to one method of the page beneath. Without a pagetype the block still
  // takes effect and nothing beneath is called.
  it.each([
    ['comment', [['getstartStoryList', ['reload', true]]]],
    ['comment_details', [['renderload', []]]],
    ['activitydetail', [['getActivityDetail', []]]],
    ['index', [['changespages', []]]],
    ['follow', [['reloadall', []]]],
    [undefined, []],
  ])('opened with pagetype=%s, a block answer refreshes the page beneath', async (pagetype, calls) => {
    const { page, told } = await openHome(
      { 'user/block': () => ok({ status: 1 }) },
      '?uid=8' + (pagetype ? '&pagetype=' + pagetype : ''),
    )
    page.openBlock()
    await page.okBlock()
    expect(page.otheruser!.isBlock).toBe(true)
    expect(told).toEqual(calls)
  })

  it('endorsing a label waits for the answer, then loads the user again', async () => {
    const { h, page } = await openHome({
      'user/getUserInfo': () =>
        ok(publicUser({ label: [{ id: 3, label_id: 1, label: '飞盘', num: 0, isFa: false }] })),
      'user/faUserLabels': () => ok({ status: 1, num: 1 }),
    })
    const chip = page.otheruser!.label[0]!
    // The promise is kept and not awaited, so the next check sees the label while the answer is
    // still outstanding: its count must still be 0.
    const done = page.changelabel(chip)
    expect(chip.num).toBe(0)
    await done
    // The reload of the user is started but not awaited by changelabel, so it needs its own turn
    // of the clock.
    await h.platform.clock.advance(0)
    // The request carries the entry's id, 3, and not its label_id, 1.
    expect(h.calls.find((c) => c.path === 'user/faUserLabels')?.fields).toEqual({ label_id: '3' })
    expect(count(h, 'user/getUserInfo')).toBe(2)
    expect(h.toastTitles()).toEqual(['已点赞'])
  })
})
