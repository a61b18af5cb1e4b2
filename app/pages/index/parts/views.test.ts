// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { harness } from '../../../test/harness'
import { ok, settle } from '../../../platform/memory'
import { followRecord, playerRecord, userRecord } from '../../../test/fixtures'
import { FeedPage } from '../../../core/feed/sort'
import SortBar from '../../../components/SortBar.vue'
import FollowStrip from './FollowStrip.vue'
import PlayersBoard from './PlayersBoard.vue'
import { FollowStrip as Strip } from './follow-strip'
import { PlayersBoard as Board } from './players-board'

// The views get their logic the way the Discover page hands it over: through its reactive state.
const viewed = <T extends object>(logic: T) => reactive(logic) as T
/**
 * Two waits in this order: the scripted answers have to reach the logic first, then Vue needs a
 * tick to patch the DOM with what changed.
 */
const flush = async () => {
  await settle()
  await nextTick()
}

describe('follow strip view', () => {
  it('logged out: the login prompt, whose button asks for the login', async () => {
    const h = harness({})
    const strip = viewed(new Strip(h.ctx))
    const w = mount(FollowStrip, { props: { strip } })
    // No route is scripted here because `getUserFlower` sets `needsLogin` and returns without a
    // request while the store has no login.
    await strip.getUserFlower()
    await flush()
    expect(w.text()).toContain('登录后查看你关注的人的活动')
    await w.get('.fs-note__btn').trigger('click')
    expect(w.emitted('login')).toHaveLength(1)
  })

  it('four people and a "more" tile, each tap reported', async () => {
    const h = harness({
      'user/getUserFlower': () =>
        ok({ list: [1, 2, 3, 4].map((uid) => followRecord({ uid, nickname: `友${uid}` })) }),
    })
    // The login has to come before `getUserFlower`, which reads `hasLogin` at the moment it is
    // called; otherwise the view would stay on the login prompt.
    h.ctx.store.login(userRecord())
    const strip = viewed(new Strip(h.ctx))
    const w = mount(FollowStrip, { props: { strip } })
    await strip.getUserFlower()
    await flush()
    const tiles = w.findAll('.fs-tile')
    expect(tiles.map((t) => t.text())).toEqual(['友1', '友2', '友3', '友4', '更多'])
    await tiles[1].trigger('click')
    await tiles[4].trigger('click')
    // Each inner array holds one emission's arguments. The second tile reports `open` with uid 2;
    // the fifth tile reports `more` with no argument. That fifth tile is there because the list
    // has exactly `STRIP_SIZE` people.
    expect([w.emitted('open'), w.emitted('more')]).toEqual([[[2]], [[]]])
  })
})

describe('players board view', () => {
  it('shows the category titles and the podium once they arrive, outside any page hook', async () => {
    const h = harness({
      'pub/getPlayerCategory': () => ok([{ id: 7, name: '飞盘' }]),
      'pub/getPlayer': () => ok([playerRecord({ user_id: 5, nickname: '阿遇' })]),
    })
    const board = viewed(new Board(h.ctx))
    const w = mount(PlayersBoard, { props: { board } })
    // The view is mounted before anything is asked for, so the titles and names below can appear
    // only if the late answers trigger a re-render. A write that bypassed the reactive proxy would
    // leave the old markup in place.
    void board.getPlayerCategory()
    await flush()
    expect(w.find('.players__cates').text()).toBe('飞盘')
    expect(w.find('.podium__name').text()).toBe('阿遇')
    await w.get('.podium__place').trigger('click')
    // The tap hands over the player's `user_id`, 5 here.
    expect(w.emitted('open')).toEqual([[5]])
  })
})

describe('sort bar', () => {
  // The veil exists while the drop-down is open and takes the outside tap. The empty `h.calls`
  // shows that neither opening nor closing the drop-down asks the server for anything.
  it('a tap outside the open drop-down only closes it', async () => {
    const h = harness({})
    const page = viewed(new FeedPage(h.ctx))
    const w = mount(SortBar, { props: { page } })
    await w.findAll('.sort-bar__item')[2].trigger('click')
    expect(w.find('.sort-bar__drop').exists()).toBe(true)
    await w.get('.sort-bar__veil').trigger('click')
    expect([w.find('.sort-bar__drop').exists(), w.find('.sort-bar__veil').exists()]).toEqual([false, false])
    expect([page.oneflag, h.calls]).toEqual([false, []])
  })
})
