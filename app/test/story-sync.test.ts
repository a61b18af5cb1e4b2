/*
 * Checks that a change to one story reaches the open pages that list it, without fetching their
 * lists again. A scripted backend keeps the like and the counts of story 5 in one object and
 * builds its answers from it, so tests can change the server's side directly and compare it with
 * the rows. Pages are stacked through the navigator in the order a user would open them, and their
 * logic objects are kept so that the lower ones can be inspected while another is on top. The last
 * test sends story news after a page has closed and expects its rows to stay as they were.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../platform/memory'
import { KEYS } from '../core/storage'
import { tellStory } from '../core/story'
import type { CommentPage } from '../pages/comment/comment'
import type { CommentDetailsPage } from '../pages/comment/comment_details'
import type { HeHomePage } from '../pages/he_home/he_home'
import type { MyStoryPage } from '../pages/my/story'
import { harness } from './harness'
import { userRecord } from './fixtures'
import { publicUser, storyDetail, storyRecord } from './story-fixtures'

/**
 * Id 7 is also the author of story 5, so the tests act on the user's own story.
 */
const ME = userRecord({ id: 7, user_id: 7 })

/**
 * A server that keeps one user's like of story 5 and its counts: a tap toggles what it holds, as
 * the real one does, so a tap from a stale row does the opposite of what the row showed.
 */
function world() {
  const held = { liked: false, fa_num: 2, com_num: 1 }
  // A function, not a constant: each answer must carry the counts held at that moment.
  const five = () => ({ id: 5, user_id: 7, is_fa: held.liked, fa_num: held.fa_num, com_num: held.com_num })
  const h = harness(
    {
      'pub/isShenhe': () => ok({ status: 0 }),
      // story 5 is starred and, as the backend may do, in the first regular page too
      'story/getStoryList': (f) =>
        ok(f.get('isStar') === '1' ? [storyRecord(five())] : [storyRecord({ id: 6 }), storyRecord(five())]),
      'story/getUserStoryList': () => ok([storyRecord(five()), storyRecord({ id: 4, user_id: 7 })]),
      'story/getStoryDetail': () => ok(storyDetail(five())),
      'story/getStoryFalist': () => ok({ list: [] }),
      'story/getStoryComlist': () => ok([]),
      'user/getUserInfo': () => ok(publicUser({ id: 7 })),
      'story/faStory': () => {
        // The flip comes first because the count and the status depend on the new value. From 2
        // likes, the first call gives num 3 and status 1, the second num 2 and status 3.
        held.liked = !held.liked
        held.fa_num += held.liked ? 1 : -1
        return ok({ status: held.liked ? 1 : 3, num: held.fa_num })
      },
      'story/comStory': () => {
        held.com_num += 1
        return ok({ res: 900 })
      },
      'story/deleteActivityStoryCom': () => ok(null),
      'story/deleteActivityStory': () => ok(null),
    },
    { storage: { [KEYS.userInfo]: ME } },
  )
  h.ctx.store.login(ME)
  // Matches getStoryList and getUserStoryList but not getStoryComlist or getStoryFalist, whose
  // endings differ, so only loads of story lists are counted.
  const lists = () => h.calls.filter((c) => c.path.endsWith('StoryList')).length
  const open = async <T>(path: string) => {
    await h.ctx.nav.push(path)
    await h.platform.clock.advance(0)
    return h.ctx.nav.top!.logic as T
  }
  return { h, held, lists, open }
}

/**
 * Returns one entry per copy of the story, so a list that holds it twice must show the change
 * twice.
 */
const rowsOf = (list: Array<{ id: number; is_fa: boolean; fa_num: number; com_num: number }>, id = 5) =>
  list.filter((s) => s.id === id).map((s) => [s.is_fa, s.fa_num, s.com_num])

describe('one story, every list', () => {
  it('a like made two pages up shows on the tab at once; the next tap there takes it back', async () => {
    const { h, held, lists, open } = world()
    await h.ctx.nav.switchTab('/pages/comment/comment')
    await h.platform.clock.advance(0)
    const tab = h.ctx.nav.top!.logic as CommentPage
    const home = await open<HeHomePage>('/pages/he_home/he_home?uid=7&pagetype=comment')
    const detail = await open<CommentDetailsPage>('/pages/comment/comment_details?storyid=5&after=he_home')
    // Taken once all three pages have loaded; any higher number later means that a list was
    // fetched again.
    const loaded = lists()
    const rows = tab.storylist

    await detail.changeszan()
    expect(held.liked).toBe(true)
    // both copies on the tab and the row on the author's page, without a reload of any list
    expect(rowsOf(tab.storylist)).toEqual([
      [true, 3, 1],
      [true, 3, 1],
    ])
    expect(rowsOf(home.storylist)).toEqual([[true, 3, 1]])
    detail.bar.message = '好玩'
    await detail.send()
    expect(rowsOf(tab.storylist)).toEqual([
      [true, 3, 2],
      [true, 3, 2],
    ])
    expect(rowsOf(home.storylist)).toEqual([[true, 3, 2]])
    expect(lists()).toBe(loaded)
    // The three rows are the starred 5, then 6 and 5 from the regular page. The === asks for the
    // same objects, where toEqual would accept copies.
    expect(tab.storylist.map((s, i) => s === rows[i])).toEqual([true, true, true])

    // Closes the detail and the home page, leaving the tab on top. Row 2 is the regular copy of
    // story 5, yet the starred copy must change with it.
    await h.ctx.nav.back(2)
    await tab.changeszan(tab.storylist[2]!)
    // The row showed the like, so the tap meant "take it back", and so did the server.
    expect(held.liked).toBe(false)
    expect(rowsOf(tab.storylist)).toEqual([
      [false, 2, 2],
      [false, 2, 2],
    ])
    expect(h.toastTitles().at(-1)).toBe('已取消点赞')
  })

  it('opening a story brings its lists up to what the server holds, likes from other phones too', async () => {
    const { h, held, open } = world()
    await h.ctx.nav.switchTab('/pages/comment/comment')
    await h.platform.clock.advance(0)
    const tab = h.ctx.nav.top!.logic as CommentPage
    // Changed behind the client's back after the tab has loaded, so its rows still say 2 likes and
    // 1 comment until the detail brings 7 and 4.
    held.fa_num = 7
    held.com_num = 4
    await open<CommentDetailsPage>('/pages/comment/comment_details?storyid=5&after=comment')
    expect(rowsOf(tab.storylist)).toEqual([
      [false, 7, 4],
      [false, 7, 4],
    ])
  })

  it('a story deleted in my stories leaves the tab and the author’s page', async () => {
    const { h, open } = world()
    await h.ctx.nav.switchTab('/pages/comment/comment')
    await h.platform.clock.advance(0)
    const tab = h.ctx.nav.top!.logic as CommentPage
    const home = await open<HeHomePage>('/pages/he_home/he_home?uid=7')
    const mine = await open<MyStoryPage>('/pages/my/story')
    // askDelete only marks row 0, which is story 5; mypok carries the deletion out.
    mine.askDelete(0)
    await mine.mypok()
    expect(h.toastTitles()).toEqual(['已删除故事'])
    expect(mine.storylist.map((s) => s.id)).toEqual([4])
    // Both copies of story 5 have to go, the starred one and the regular one, which leaves 6
    // alone.
    expect(tab.storylist.map((s) => s.id)).toEqual([6])
    expect(home.storylist.map((s) => s.id)).toEqual([4])
  })

  it('a closed page stops following', async () => {
    const { h, open } = world()
    // Gives the home page something beneath it, so that back(1) can close it.
    await h.ctx.nav.relaunch('/pages/my/set')
    const home = await open<HeHomePage>('/pages/he_home/he_home?uid=7')
    await h.ctx.nav.back(1)
    // Sent straight to the app context, with no page involved. A page still listening would show 9
    // likes on story 5 and lose story 4.
    tellStory(h.ctx, { id: 5, is_fa: true, fa_num: 9 })
    tellStory(h.ctx, { id: 4, deleted: true })
    expect(home.storylist.map((s) => [s.id, s.fa_num])).toEqual([
      [5, 2],
      [4, 0],
    ])
  })
})
