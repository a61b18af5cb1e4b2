import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import { storyRecord } from '../../test/story-fixtures'
import { KEYS } from '../../core/storage'
import type { LoadState } from '../../core/load-state'

// A page opened without what it shows (a link cut short, a reload of an old address) says so in
// the user's words instead of sending an empty id and showing the server's refusal of it.

const ME = userRecord({ id: 7, user_id: 7 })

describe('pages opened without their id', () => {
  it.each([
    ['/pages/my/cardrolldetail', '找不到该卡券'],
    ['/pages/my/cardrolldetail?cardid=', '找不到该卡券'],
    ['/pages/my/cardrolldetail?cardid=undefined', '找不到该卡券'],
    ['/pages/my/hexiaodetail', '找不到该活动'],
    ['/pages/my/hexiaodetail?actid=abc', '找不到该活动'],
  ])('%s: "%s", and nothing is asked', async (path, msg) => {
    // What the server would answer an empty id with, were it asked.
    const h = harness(
      {
        'user/getUserCardSceneList': () => refuse('x'),
        'activity/getActivityOrderDetail': () => refuse('x'),
      },
      { storage: { [KEYS.userInfo]: ME } },
    )
    h.ctx.store.login(ME)
    await h.ctx.nav.relaunch(path)
    await h.platform.clock.advance(0)
    const state = (h.ctx.nav.top!.logic as unknown as { state: LoadState<unknown> }).state
    expect([h.calls, h.toastTitles(), state.status, state.failure]).toEqual([[], [msg], 'error', msg])
  })

  it('my stories without a login open the login page, and load once it brings the user back', async () => {
    const h = harness({ 'story/getUserStoryList': () => ok([storyRecord({ id: 3, user_id: 7 })]) })
    await h.ctx.nav.relaunch('/pages/my/story')
    await h.ctx.nav.idle()
    await h.platform.clock.advance(0)
    expect([h.top(), h.calls]).toEqual(['pages/login/login', []])

    h.ctx.store.login(ME)
    await h.ctx.nav.back(1)
    await h.ctx.nav.idle()
    await h.platform.clock.advance(0)
    expect(h.top()).toBe('pages/my/story')
    expect(h.calls.map((c) => [c.path, c.fields])).toEqual([
      ['story/getUserStoryList', { user_id: '7', page: '1', size: '10' }],
    ])
  })
})
