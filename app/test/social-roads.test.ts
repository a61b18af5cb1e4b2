/*
 * Drives the messages, follow and blacklist pages through a live harness and compares what they
 * hold with rows written on its server. Each test begins with loggedIn, which opens a session,
 * completes the profile and puts the same id and token into the client's store. Rows are then
 * seeded through the database or the server's own endpoints, and only afterwards does open push
 * the page that reads them. Calls to idle stand between an action and the checks that depend on
 * its requests.
 */
import { describe, expect, it } from 'vitest'
import { KEYS } from '../core/storage'
import type { IndexPage } from '../pages/index/index'
import type { BlackPage } from '../pages/my/black'
import type { FollowPage } from '../pages/my/follow'
import type { NewsPage } from '../pages/my/news'
import { NOTICE_TYPE } from '../../contract/codes'
import { addNotices } from '../../server/repos/notices'
import { liveHarness, type LiveHarness } from './live'

// My lists against the real server: what the pages read is what the server sends.
async function loggedIn() {
  const h = await liveHarness({ storage: { [KEYS.launchFlag]: true } })
  const me = await h.server.login()
  // a whole profile, so that Discover keeps the user instead of sending them to finish it
  const labels = (await h.server.post('pub/userLabel', {})).body.data as Array<{ id: number }>
  // Form fields travel as strings, so the first two label ids are joined: ids 4 and 9 would go out
  // as "4,9".
  const profile = {
    gender: '1',
    age: '25',
    label: labels
      .slice(0, 2)
      .map((l) => l.id)
      .join(','),
  }
  // Code 1 means accepted. Checking it here makes a refused profile fail in the setup, not later
  // as a puzzling landing page.
  expect((await h.server.post('user/profile', profile, { token: me.token })).body.code).toBe(1)
  h.ctx.store.login({ id: me.user.id, nickname: me.user.nickname, token: me.token })
  return { h, me }
}

/**
 * The cast to T is unchecked, so the caller must name the logic type that belongs to the path.
 */
async function open<T>(h: LiveHarness, path: string): Promise<T> {
  await h.ctx.nav.push(path)
  await h.idle()
  return h.ctx.nav.top!.logic as T
}

describe('my lists on the real server', () => {
  it('notices read by the messages page leave the Discover badge; a deleted one is gone for good', async () => {
    const { h, me } = await loggedIn()
    // The later `now` (2000) goes with the first title expected in the list, the earlier one
    // (1000) with the second.
    await addNotices(h.server.db, [
      { userId: me.user.id, type: NOTICE_TYPE.activity, title: '活动邀请', thirdid: 5, now: 2000 },
      { userId: me.user.id, type: NOTICE_TYPE.money, title: '退款通知', now: 1000 },
    ])
    await h.ctx.nav.relaunch('/pages/index/index')
    await h.idle()
    // the start-up advert stands on top of the tab that holds the badge; closed, as a skip does
    if (h.top() === 'pages/index/ads') await h.ctx.nav.back(1)
    await h.idle()
    // Kept for the whole test: after the messages page closes, the same object must show the new
    // count.
    const index = h.ctx.nav.top!.logic as IndexPage
    expect([h.top(), index.count]).toEqual(['pages/index/index', 2])

    const news = await open<NewsPage>(h, '/pages/my/news')
    expect(news.newslist.map((n) => [n.title, n.is_read])).toEqual([
      ['活动邀请', 0],
      ['退款通知', 0],
    ])
    // Set before the delete, so that a modal raised during it is answered with true.
    h.platform.script.modal = () => true
    await news.delmessage(news.newslist[1]!)
    await h.idle()
    expect(h.toastTitles()).toContain('消息删除成功！')

    await h.ctx.nav.back(1)
    await h.idle()
    // Only one of the two notices was deleted; the other stopped counting because the list had
    // been opened. That is why it shows is_read 0 above and 1 on the second visit.
    expect(index.count).toBe(0)
    const again = await open<NewsPage>(h, '/pages/my/news')
    expect(again.newslist.map((n) => [n.title, n.is_read])).toEqual([['活动邀请', 1]])
  })

  it('a follow named by a remark, a follower and a block show in their lists as the server keeps them', async () => {
    const { h, me } = await loggedIn()
    const [friend, fan, pest] = [await h.server.login(), await h.server.login(), await h.server.login()]
    const asMe = { token: me.token }
    await h.server.post('user/flower', { user_id: String(friend.user.id) }, asMe)
    await h.server.post('user/updateFlowerRemark', { user_id: String(friend.user.id), remark: '老王' }, asMe)
    // Sent with the fan's token and my id, so this follow points the other way and belongs in the
    // second tab.
    await h.server.post('user/flower', { user_id: String(me.user.id) }, { token: fan.token })
    await h.server.post('user/block', { user_id: String(pest.user.id) }, asMe)

    const follow = await open<FollowPage>(h, '/pages/my/follow')
    const [mine] = follow.tabs[0]!.paging.list
    expect([mine!.uid, follow.rowName(0, mine!)]).toEqual([friend.user.id, '老王'])
    follow.changeTab(1)
    await h.idle()
    const [theirs] = follow.tabs[1]!.paging.list
    expect([theirs!.flowerid, follow.followText(theirs!)]).toEqual([fan.user.id, '关注'])

    const black = await open<BlackPage>(h, '/pages/my/black')
    expect(black.list.map((r) => r.block_id)).toEqual([pest.user.id])
    // Removal takes two steps: removeblack picks the row by index, mypok confirms it.
    black.removeblack(0)
    await black.mypok()
    await h.idle()
    expect([h.toastTitles().at(-1), black.list]).toEqual(['已移除黑名单', []])
  })
})
