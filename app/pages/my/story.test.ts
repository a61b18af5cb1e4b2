/*
 * Checks the logged-in user's story list: paging, deleting after a question, and the addresses its
 * rows open. `openMine` logs in, opens the page and serves story ids from a small table of pages.
 * The tests then call the page's methods and compare the rows, requests and toasts.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import { storyRecord } from '../../test/story-fixtures'
import { KEYS } from '../../core/storage'
import type { MyStoryPage } from './story'

const ME = userRecord({ id: 7, user_id: 7 })

/**
 * `pages` holds the ids by page: with [[9, 8], [7]], page 1 gives 9 and 8, page 2 gives 7, and
 * later pages are empty.
 */
async function openMine(pages: number[][], routes: ScriptedRoutes = {}) {
  const h = harness(
    {
      'story/getUserStoryList': (f) =>
        ok((pages[Number(f.get('page')) - 1] ?? []).map((id) => storyRecord({ id, user_id: 7 }))),
      'story/deleteActivityStory': () => ok(null),
      ...routes,
    },
    { storage: { [KEYS.userInfo]: ME } },
  )
  // Logging in must come before the page opens; without it `onLoad` pushes the login page, which
  // would then be the top one.
  h.ctx.store.login(ME)
  await h.ctx.nav.relaunch('/pages/my/story')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as MyStoryPage }
}

describe('my stories', () => {
  it('asks for the logged-in user’s stories; deleting asks first and removes only that row', async () => {
    const { h, page } = await openMine([[9, 8], [7]])
    page.onReachBottom()
    await h.platform.clock.advance(0)
    // Page 2 is asked for even though page 1 held two stories of a possible ten.
    expect(h.calls.map((c) => c.fields)).toEqual([
      { user_id: '7', page: '1', size: '10' },
      { user_id: '7', page: '2', size: '10' },
    ])
    page.askDelete(1)
    page.myclo()
    expect(h.calls).toHaveLength(2)
    page.askDelete(1)
    expect(page.mymodal).toBe(true)
    await page.mypok()
    // Index 1 of the loaded ids 9, 8, 7 is story 8.
    expect(h.calls.at(-1)).toMatchObject({ path: 'story/deleteActivityStory', fields: { story_id: '8' } })
    expect(page.storylist.map((s) => s.id)).toEqual([9, 7])
    // Three calls are two list pages and one delete: the row leaves without a reload, and the page
    // number stays at 2.
    expect([page.stories.page, h.calls.length, h.toastTitles()]).toEqual([2, 3, ['已删除故事']])
  })

  it.each([
    ['accepted', ok(null), [], '已删除故事'],
    ['refused', refuse('只能删除自己的故事'), [5], '只能删除自己的故事'],
  ])('deleting the only story, %s', async (_n, reply, left, toast) => {
    const { h, page } = await openMine([[5]], { 'story/deleteActivityStory': () => reply })
    page.askDelete(0)
    await page.mypok()
    expect(page.storylist.map((s) => s.id)).toEqual(left)
    // what the view draws "暂无数据" from: nothing listed after an answer
    expect(page.stories.loaded).toBe(true)
    expect(h.toastTitles()).toEqual([toast])
  })

  it('a row opens the detail with after=story and the author without pagetype', async () => {
    const { h, page } = await openMine([[5]])
    page.godetail(page.storylist[0]!)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.query).toEqual({ storyid: '5', after: 'story' })
    // Returns to the story list so that the author is opened from there as well.
    await h.ctx.nav.back()
    page.gootherinfo(page.storylist[0]!)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.query).toEqual({ uid: '7' })
  })
})
