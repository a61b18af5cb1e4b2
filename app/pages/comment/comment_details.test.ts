/*
 * Opens the real detail page of one story above another page and checks loading, liking,
 * answering, commenting and deleting. openDetail logs the viewer in, puts recorders on the page
 * beneath and pushes the detail, so a test can compare three things: the requests sent, the page's
 * own state, and what other pages were told. Changes are expected to travel as STORY_CHANGED
 * events, while the recorders in told stay empty.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import { commentRecord, storyDetail } from '../../test/story-fixtures'
import { KEYS } from '../../core/storage'
import { STORY_CHANGED } from '../../core/events'
import type { StoryLiker } from '../../../contract/story'
import type { CommentDetailsPage } from './comment_details'

/**
 * id and user_id are both 7, so a comment by user 7 is the viewer's own by either of the values
 * canDelete compares.
 */
const ME = userRecord({ id: 7, user_id: 7, nickname: '小栖', avatar: 'http://test.local/uploads/me.png' })
const liker = (i: number): StoryLiker => ({ user_id: i, avatar: '', nickname: 'u' + i })

async function openDetail(
  routes: ScriptedRoutes = {},
  query = '?storyid=5&after=comment',
  beneath = '/pages/my/set',
) {
  // New comments get ids from 900 up, clear of the scripted 11 and 12, so a test can name the id
  // it expects.
  let nextId = 900
  // Comment 11 is another user's and 12 is the viewer's own answer to it. The pair serves the
  // tests of who may delete, of answering, and of a delete that takes the answers along.
  const h = harness(
    {
      'story/getStoryDetail': () => ok(storyDetail({ id: 5, com_num: 2, fa_num: 1 })),
      'story/getStoryFalist': () => ok({ list: [liker(1)] }),
      'story/getStoryComlist': (f) =>
        ok(
          f.get('page') === '1'
            ? [
                commentRecord({ id: 11, nickname: '阿飞', user_id: 8 }),
                commentRecord({ id: 12, nickname: '小栖', user_id: 7, pid: 11, tonickname: '阿飞' }),
              ]
            : [],
        ),
      'story/comStory': () => ok({ res: nextId++ }),
      'story/deleteActivityStoryCom': () => ok(null),
      ...routes,
    },
    { storage: { [KEYS.userInfo]: ME }, realPages: ['pages/comment/comment_details'] },
  )
  h.ctx.store.login(ME)
  await h.ctx.nav.relaunch(beneath)
  const below = h.ctx.nav.pages[0]!.logic as Record<string, unknown>
  const told: Array<[string, unknown[]]> = []
  // These are reload methods a list page may have. The recorders must be in place before the
  // detail is pushed, so that a call from it at any time would be noted in told.
  for (const name of ['getstartStoryList', 'getUserStoryList', 'reloaddata'])
    below[name] = (...args: unknown[]) => told.push([name, args])
  await h.ctx.nav.push('/pages/comment/comment_details' + query)
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as CommentDetailsPage, told }
}

const sent = (h: ReturnType<typeof harness>) =>
  h.calls.filter((c) => c.path === 'story/comStory').map((c) => c.fields)

describe('story detail', () => {
  it('loads the story, the first 11 likers and the first comments at once', async () => {
    const { h, page } = await openDetail()
    expect(h.calls.map((c) => [c.path, c.fields])).toEqual([
      ['story/getStoryDetail', { story_id: '5' }],
      ['story/getStoryFalist', { story_id: '5', page: '1', size: '11' }],
      ['story/getStoryComlist', { story_id: '5', page: '1', size: '10' }],
    ])
    expect(page.storydetail?.actid).toBe(3)
    expect(page.comlist.map((c) => c.id)).toEqual([11, 12])
    // Only one's own comments can be deleted; answers cannot be answered.
    expect(page.comlist.map((c) => page.canDelete(c))).toEqual([false, true])
  })

  it('a pull-down reads the story, its likers and the first comments again, and ends with their answer', async () => {
    const { h, page } = await openDetail()
    // The opening made the same three requests; counting them first leaves only the pull-down's
    // own in the slice.
    const before = h.calls.length
    h.ctx.nav.pullDown()
    // Read before the clock moves, while the answers are still pending; the indicator may go only
    // after they are in.
    expect(h.ctx.nav.top!.refreshing).toBe(true)
    await h.platform.clock.advance(0)
    expect(h.calls.slice(before).map((c) => [c.path, c.fields.page])).toEqual([
      ['story/getStoryDetail', undefined],
      ['story/getStoryFalist', '1'],
      ['story/getStoryComlist', '1'],
    ])
    expect(h.ctx.nav.top!.refreshing).toBe(false)
    expect(page.comlist.map((c) => c.id)).toEqual([11, 12])
  })

  it('without a story the end of the page asks for no comments', async () => {
    const { h } = await openDetail({}, '?after=comment')
    // A missing storyid becomes 0, so onLoad loads nothing and the list's ready check turns the
    // scroll away as well.
    h.ctx.nav.top!.logic.onReachBottom?.()
    await h.platform.clock.advance(0)
    expect(h.calls.filter((c) => c.path === 'story/getStoryComlist')).toEqual([])
  })

  // The check is "at least 10": 9 likers give no dots, 10 already do. The row itself is cut at 11.
  it.each([
    [9, false],
    [10, true],
    [11, true],
  ])('%i likers: "..." after them is %s', async (n, dots) => {
    const { page } = await openDetail({
      'story/getStoryFalist': () => ok({ list: Array.from({ length: n }, (_, i) => liker(i + 1)) }),
    })
    expect(page.likersDots).toBe(dots)
    expect(page.falist.length).toBeLessThanOrEqual(11)
  })

  it('an answer goes to the top of the list with the answered name; the target then clears', async () => {
    const { h, page } = await openDetail()
    page.reply(page.comlist[0]!, 0)
    expect(page.bar.nowstr).toBe('回复阿飞:')
    page.bar.message = ' 好呀 '
    await page.send()
    // Trimming only decides whether the text is blank; what is sent and shown keeps its spaces.
    expect(sent(h)).toEqual([{ story_id: '5', content: ' 好呀 ', tid: '11' }])
    expect(page.comlist[0]).toMatchObject({
      id: 900,
      pid: 11,
      tonickname: '阿飞',
      content: ' 好呀 ',
      user_id: 7,
      nickname: '小栖',
    })
    expect(page.comlist[0]!.createtimestr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect([page.bar.targetId, page.bar.nowstr, page.bar.message]).toEqual([0, '请输入您的评论...', ''])
    // The story came with com_num 2, and the page adds the new comment itself without loading the
    // story again.
    expect(page.storydetail?.com_num).toBe(3)
    expect(h.toastTitles()).toEqual(['已评论'])
  })

  it.each([
    ['left empty, the next comment is a plain one', '', undefined],
    ['typed before leaving, the answer stays', '收到', '11'],
  ])('"回复", then the input %s', async (_n, typed, tid) => {
    const { h, page } = await openDetail()
    page.reply(page.comlist[0]!, 0)
    page.bar.message = typed
    page.bar.onBlur()
    // In the empty case the new text is typed only after the blur has dropped the answer target,
    // so no tid goes out. In the other case the text was there at the blur, and 11 stays.
    page.bar.message = typed || '新评论'
    await page.send()
    expect(sent(h)[0]?.tid).toBe(tid)
  })

  it('a blank text is refused before sending; a failed send keeps the text and the target', async () => {
    const { h, page } = await openDetail({ 'story/comStory': () => refuse('对方已将你拉黑，无法评论') })
    page.bar.message = '   '
    await page.send()
    expect(h.toastTitles()).toEqual(['评论不能为空'])
    page.reply(page.comlist[0]!, 0)
    page.bar.message = '再试'
    await page.send()
    expect(h.toastTitles().at(-1)).toBe('对方已将你拉黑，无法评论')
    // Nothing is cleared or added until the server accepts: the list still holds its 2 comments.
    expect([page.bar.message, page.bar.targetId, page.comlist.length]).toEqual(['再试', 11, 2])
  })

  it('deleting the only comment brings back the empty list', async () => {
    const { h, page } = await openDetail({
      'story/getStoryComlist': (f) => ok(f.get('page') === '1' ? [commentRecord({ id: 4, user_id: 7 })] : []),
    })
    await page.remove(page.comlist[0]!)
    // The delete is the last request because the page takes the row out itself rather than loading
    // the comments again.
    expect(h.calls.at(-1)).toMatchObject({ path: 'story/deleteActivityStoryCom', fields: { com_id: '4' } })
    expect(page.comlist).toEqual([])
    expect(h.toastTitles()).toEqual(['已删除评论'])
  })

  it('a failed like keeps the flip and refreshes nothing', async () => {
    const { h, page, told } = await openDetail({ 'story/faStory': () => refuse('网络异常') })
    await page.changeszan()
    expect(told).toEqual([])
    // The one request dates from the opening; changeszan reads the likers again only when
    // likeStory resolves to true.
    expect(h.calls.filter((c) => c.path === 'story/getStoryFalist')).toHaveLength(1)
  })

  it.each([['comment'], ['story'], ['he_home'], [undefined], ['news']])(
    'opened with after=%s, each change is told to every list of the story and reloads none',
    async (after) => {
      const { h, page, told } = await openDetail(
        { 'story/faStory': () => ok({ status: 1, num: 2 }) },
        '?storyid=5' + (after ? '&after=' + after : ''),
      )
      const heard: unknown[] = []
      // Listening starts after the opening, so the counts the page tells when its story arrives
      // are not among those heard.
      h.ctx.events.on(STORY_CHANGED, (c) => heard.push(c))
      await page.changeszan()
      page.bar.message = '赞'
      await page.send()
      // the comment with its answer under it: both go
      await page.remove(page.comlist[1]!)
      // The like is told twice with the same values: fa_num goes from 1 to 2, which is also the
      // server's answer. The new comment takes com_num from 2 to 3. It also sits on top of the
      // list, so index 1 is comment 11; removing that with its answer 12 leaves 3 - 2 = 1.
      expect(heard).toEqual([
        { id: 5, is_fa: true, fa_num: 2 },
        { id: 5, is_fa: true, fa_num: 2 },
        { id: 5, is_fa: true, fa_num: 2, com_num: 3 },
        { id: 5, is_fa: true, fa_num: 2, com_num: 1 },
      ])
      expect(told).toEqual([])
    },
  )
})
