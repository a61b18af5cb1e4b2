/*
 * Walks from the stories tab to one story's detail and on to its author's home page, using
 * whatever demo rows the server returns instead of fixed ids. The pages stay stacked during the
 * walk, which lets the first test comment on the detail and then look at the tab beneath it. The
 * second test looks up a user by his privacy setting and visits him without logging in.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../core/storage'
import type { CommentPage } from '../pages/comment/comment'
import type { CommentDetailsPage } from '../pages/comment/comment_details'
import type { HeHomePage } from '../pages/he_home/he_home'
import { liveHarness } from './live'

// The stories pages on the real server with the demo city: what it sends is what they read.
describe('stories on the real server', () => {
  it('the stream, a detail with a new comment, and its author’s home page', async () => {
    const h = await liveHarness({ storage: { [KEYS.launchFlag]: true } })
    const { user, token } = await h.server.login()
    // The same value goes in as id and user_id, and the token lets page requests act as this
    // server user.
    const record = { id: user.id, user_id: user.id, nickname: user.nickname, avatar: user.avatar, token }
    h.ctx.store.login(record)
    await h.ctx.nav.switchTab('/pages/comment/comment')
    await h.idle()
    const tab = h.ctx.nav.top!.logic as CommentPage
    expect(tab.starred.length).toBeGreaterThan(0)
    expect(tab.starred.every((s) => s.is_star === 1)).toBe(true)
    const ids = tab.storylist.map((s) => s.id)
    // A Set drops repeats, so equal sizes prove that no story is listed twice.
    expect(new Set(ids).size).toBe(ids.length)
    // The picture checks need a story with several thumbs, so the choice goes by content, not by
    // position.
    const withPics = tab.storylist.find((s) => s.thumbs.length > 1)!
    expect(withPics.thumbs[0]).toMatch(/^http:\/\/img\.test\/uploads\//)
    expect(withPics.img_info).toHaveLength(withPics.pics.length)

    tab.godetail(withPics)
    await h.idle()
    const detail = h.ctx.nav.top!.logic as CommentDetailsPage
    expect(detail.storydetail).toMatchObject({ id: withPics.id, actid: withPics.activity_id })
    // Copied as a number before sending, because the detail's own count may change with the new
    // comment.
    const before = detail.storydetail!.com_num
    detail.bar.message = '真不错'
    await detail.send()
    await h.idle()
    expect(h.toastTitles()).toContain('已评论')
    expect(detail.comlist[0]).toMatchObject({ content: '真不错', pid: 0 })
    expect(detail.canDelete(detail.comlist[0]!)).toBe(true)
    // The tab beneath took the new count in place.
    expect(tab.storylist.find((s) => s.id === withPics.id)?.com_num).toBe(before + 1)

    detail.gootherinfo()
    await h.idle()
    const home = h.ctx.nav.top!.logic as HeHomePage
    expect(home.otheruser?.id).toBe(withPics.user_id)
    expect(home.storylist.map((s) => s.id)).toContain(withPics.id)
    expect(home.tabView(0)).toBe('rows')
  })
  it('a user who hides his activities shows the notice in their place', async () => {
    const h = await liveHarness({ storage: { [KEYS.launchFlag]: true } })
    // Throws when the demo data holds no such user, so the test cannot pass against an ordinary
    // profile.
    const hider = await h.server.db
      .selectFrom('users')
      .select('id')
      .where('hide_activity', '=', 1)
      .executeTakeFirstOrThrow()
    await h.ctx.nav.relaunch('/pages/my/set')
    await h.ctx.nav.push(`/pages/he_home/he_home?uid=${hider.id}`)
    await h.idle()
    const home = h.ctx.nav.top!.logic as HeHomePage
    // Tab 1 holds the activities; tab 0, checked in the test above, holds the stories.
    home.changetab(1)
    await h.idle()
    expect(home.tabView(1)).toBe('hidden')
  })
})
