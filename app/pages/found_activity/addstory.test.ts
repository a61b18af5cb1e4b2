/*
 * Runs the story editor against scripted server answers, a scripted image picker and a clock that
 * the tests move by hand. openEditor first puts a page with recording refresh methods beneath the
 * editor, so a test can see what that page is told after a post. The tests then call the editor's
 * methods and read its fields, the requests made and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, okUnchecked, refuse, type ScriptedRoutes } from '../../platform/memory'
import type { AddStoryPage } from './addstory'

/**
 * Shared by the whole file and never reset, so no two uploads get the same url. The numbers depend
 * on which tests ran before, so the tests count pictures and don't name their urls.
 */
let up = 0
const upload = () => {
  up++
  return ok({
    url: `/uploads/p${up}.jpg`,
    show_url: `http://test.local/uploads/p${up}.jpg`,
    thumb_url: '',
    width: 1,
    height: 1,
  })
}

async function openEditor(query = '?actid=3&aftertype=activitydetail', routes: ScriptedRoutes = {}) {
  const h = harness(
    {
      // Only what the editor reads of the order detail.
      'activity/getActivityOrderDetail': () =>
        okUnchecked({ pic: 'http://test.local/a.jpg', name: '周末飞盘', join_num: 4, status: 5 }),
      'activity/getActivityAllItemInfo': () =>
        ok([
          { user_id: 1, avatar: '', nickname: '阿飞' },
          { user_id: 2, avatar: '', nickname: '小栖' },
        ]),
      'common/upload': upload,
      'story/addActivityStory': () => ok({ res: 1 }),
      ...routes,
    },
    { realPages: ['pages/found_activity/addstory'] },
  )
  // The editor needs a page under it: the refresh goes to that page, and leaving lands on it.
  await h.ctx.nav.relaunch('/pages/my/set')
  const below = h.ctx.nav.pages[0]!.logic as Record<string, unknown>
  const told: string[] = []
  // Set before the editor opens. The names are the ones listed in AFTERTYPE_REFRESH; a name added
  // there needs a recorder here to show up in `told`.
  for (const name of ['reloadall', 'getActivityOrderDetail', 'getActivityDetail'])
    below[name] = () => told.push(name)
  await h.ctx.nav.push('/pages/found_activity/addstory' + query)
  // onLoad starts its two requests without awaiting them; this lets their answers arrive before a
  // test looks at the page.
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as AddStoryPage, told }
}

const pick = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:p${i}`, size: 10 }))

describe('posting a story', () => {
  it('shows the activity with its status text and the tags of its members', async () => {
    const { h, page } = await openEditor()
    expect(h.calls.slice(0, 2).map((c) => [c.path, c.fields])).toEqual([
      ['activity/getActivityOrderDetail', { activity_id: '3' }],
      ['activity/getActivityAllItemInfo', { activity_id: '3' }],
    ])
    expect(page.orderdetail).toMatchObject({ name: '周末飞盘', join_num: 4, statustxt: '已结束' })
    expect(page.itemInfo.map((u) => u.nickname)).toEqual(['阿飞', '小栖'])
  })

  it('the picker allows what is free; nine hide the add tile and removing one brings it back', async () => {
    const { h, page } = await openEditor()
    const asked: number[] = []
    h.platform.script.images = () => pick(7)
    const choose = h.platform.image.choose
    // Notes the count asked for and passes the call on, so the script still supplies the pictures.
    h.platform.image.choose = (o) => (asked.push(o.count), choose(o))
    await page.addpic()
    expect(page.picsarr).toHaveLength(7)
    expect(page.free).toBe(2)
    // Five are on offer while two places are free: the list must end at 7 + 2 = 9, not at 12.
    h.platform.script.images = () => pick(5)
    await page.addpic()
    expect(asked).toEqual([9, 2])
    expect([page.picsarr.length, page.free]).toEqual([9, 0])
    // With nothing free addpic returns before it reaches the picker, so `asked` gets no third
    // entry.
    await page.addpic()
    expect(asked).toEqual([9, 2])
    page.removepic(0)
    expect(page.free).toBe(1)
  })

  it('each picture on its way up has a tile with its progress until its answer', async () => {
    let release!: () => void
    // Both uploads wait for this promise; without it they would be answered, and their tiles gone,
    // before the test could read them.
    const held = new Promise<void>((r) => (release = r))
    const { h, page } = await openEditor('?actid=3', { 'common/upload': () => held.then(upload) })
    h.platform.script.images = () => pick(2)
    const adding = page.addpic()
    await h.platform.clock.advance(0)
    expect(page.uploads.map((u) => u.sent)).toEqual([0.5, 0.5])
    // A tile takes up a place just as a finished picture does: 9 - 0 - 2 = 7 now, and 9 - 2 - 0 =
    // 7 once both have arrived.
    expect(page.free).toBe(7)
    release()
    await adding
    expect([page.uploads, page.picsarr.length, page.free]).toEqual([[], 2, 7])
  })

  it('a failed upload adds nothing and says nothing', async () => {
    const { h, page } = await openEditor('?actid=3', { 'common/upload': () => refuse('图片太大') })
    h.platform.script.images = () => pick(2)
    await page.addpic()
    // Tiles are dropped on failure as well as on success, so a failed upload doesn't hold its
    // place.
    expect([page.picsarr, page.uploads, h.toastTitles()]).toEqual([[], [], []])
  })

  it('a text of spaces is refused; one without pictures is sent with empty pics', async () => {
    const { h, page } = await openEditor()
    page.content = '   '
    await page.submit()
    expect(h.toastTitles()).toEqual(['请输入内容'])
    // Trimming serves the emptiness check alone: the text is sent with its outer spaces.
    page.content = ' 开心 '
    await page.submit()
    expect(h.calls.at(-1)).toMatchObject({
      path: 'story/addActivityStory',
      fields: { activity_id: '3', content: ' 开心 ', pics: '' },
    })
  })

  it.each([
    ['?actid=3&aftertype=activitydetail', ['getActivityDetail']],
    ['?actid=3&aftertype=activityforme', ['getActivityOrderDetail']],
    ['?actid=3&aftertype=activity', ['reloadall']],
    ['?actid=3', []],
    ['?actid=3&aftertype=other', []],
  ])(
    '%s: after the post the page beneath is refreshed, and 2800 ms later the editor leaves',
    async (q, calls) => {
      const { h, page, told } = await openEditor(q)
      h.platform.script.images = () => pick(2)
      await page.addpic()
      page.content = '好玩'
      // Not awaited, because submit sets `posting` before its first await and the test has to look
      // while the post is still open.
      const first = page.submit()
      // The button is off while the post is under way: a second tap posts nothing.
      expect(page.posting).toBe(true)
      await page.submit()
      await first
      const posts = h.calls.filter((c) => c.path === 'story/addActivityStory')
      expect(posts).toHaveLength(1)
      expect(posts[0]!.fields.pics.split(',')).toHaveLength(2)
      expect(told).toEqual(calls)
      expect(h.platform.toasts.at(-1)).toMatchObject({ title: '发布故事成功', duration: 3000, mask: true })
      expect(page.content).toBe('')
      // One millisecond short of LEAVE_MS: the editor must still be there, and the next step must
      // take it away.
      await h.platform.clock.advance(2799)
      expect(h.top()).toBe('pages/found_activity/addstory')
      await h.platform.clock.advance(1)
      await h.ctx.nav.idle()
      expect(h.top()).toBe('pages/my/set')
    },
  )

  it('a refused post keeps the text and pictures and lets the user try again', async () => {
    const { h, page } = await openEditor('?actid=3', {
      'story/addActivityStory': () => refuse('你已发表过这个活动的故事'),
    })
    page.content = '好玩'
    // submit clears the text only after a success, and its catch switches `posting` back off,
    // which is what makes another try possible.
    await page.submit()
    expect([page.content, page.posting, h.toastTitles()]).toEqual([
      '好玩',
      false,
      ['你已发表过这个活动的故事'],
    ])
  })
})
