/*
 * Tests the add menu and the venue list it leads to, with the harness standing in for server,
 * storage and clock. Each helper opens its page by navigation and returns the page object from the
 * top of the stack, so a test can call the page's methods and then look at the route, the toasts
 * or the recorded requests. Page methods often start work without returning it, which is why tests
 * advance the clock or wait for navigation before they check.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import { KEYS } from '../../core/storage'
import type { SceneListItem } from '../../../contract/scene'
import { categoryPicture, type SceneAddPage } from './scene_add'
import type { ActivityListPage } from '../activity_list/activity_list'

const CATES = [1, 2, 3, 4, 5].map((id) => ({ id, name: `类${id}`, desc: `说明${id}`, picimage: '' }))

describe('the add menu', () => {
  async function openMenu(backurl?: string, cates = () => ok({ list: CATES })) {
    const h = harness({ 'scene/getSceneCategory': cates as never })
    // An empty string is stored as given; only undefined leaves the key unset.
    if (backurl !== undefined) h.platform.storage.set(KEYS.backurl, backurl)
    await h.ctx.nav.relaunch('/pages/my/my')
    await h.ctx.nav.push('/pages/scene_add/scene_add')
    // onLoad does not wait for the categories, so their answer is let through here before a test
    // reads the page.
    await h.platform.clock.advance(0)
    return { h, page: h.ctx.nav.top!.logic as SceneAddPage }
  }

  it('chooses the first category, and each choice shows its description; the fourth has its own picture', async () => {
    const { page } = await openMenu()
    expect([page.cateid, page.desc]).toEqual([1, '说明1'])
    page.changecate(CATES[2]!)
    expect([page.cateid, page.desc]).toEqual([3, '说明3'])
    // Index 3 still gives picture 4, while 4 and 5 fall back to picture 1.
    expect([0, 1, 2, 3, 4, 5].map(categoryPicture)).toEqual(
      ['1', '2', '3', '4', '1', '1'].map((n) => `/static/scene_add/${n}.png`),
    )
  })

  it('"下一步" needs the rules; it opens the category’s venues, an empty one after a failed load', async () => {
    const { h, page } = await openMenu()
    // Agreement starts out true, so this first toggle withdraws it and the next one gives it back.
    page.changexieyi()
    page.next()
    await h.ctx.nav.idle()
    expect([h.toastTitles().at(-1), h.top()]).toEqual(['请同意发起规则', 'pages/scene_add/scene_add'])
    page.changexieyi()
    page.next()
    await h.ctx.nav.idle()
    expect([h.top(), h.ctx.nav.top!.query.cateid]).toEqual(['pages/activity_list/activity_list', '1'])

    // With no category loaded cateid stays '', and the list opens with that empty value instead of
    // being blocked.
    const failed = await openMenu(undefined, () => refuse('网络不好'))
    failed.page.next()
    await failed.h.ctx.nav.idle()
    expect(failed.h.ctx.nav.top!.query.cateid).toBe('')
  })

  // In the last row the key exists but is empty, and cancel treats that like a missing one and
  // goes to Discover.
  it.each([
    ['pages/scene/scene', 'pages/scene/scene'],
    ['pages/index/index', 'pages/index/index'],
    ['', 'pages/index/index'],
  ])('"取消" with backurl "%s" returns to %s', async (stored, tab) => {
    const { h, page } = await openMenu(stored)
    page.cancel()
    await h.ctx.nav.idle()
    expect(h.top()).toBe(tab)
  })
})

const row = (id: number): SceneListItem => ({
  id,
  category_id: 1,
  name: `馆${id}`,
  logo: '',
  logo_full: '',
  img_info: [1, 1],
  status: 1,
  score: 0,
  full_address: '',
  distance: 1,
})

describe('the category venue list', () => {
  async function openList(pages: Array<SceneListItem[] | 'fail'>, check = () => ok(null), login = true) {
    const h = harness({
      'scene/getHomeList': () => {
        // Each request takes the next scripted page; once they run out, the answer is an empty
        // list.
        const next = pages.shift() ?? []
        return next === 'fail' ? refuse('加载失败') : ok({ list: next })
      },
      'activity/createActivityCheckScore': check as never,
    })
    if (login) h.ctx.store.login(userRecord())
    h.ctx.store.addareainfo({ shortname: '姑苏区', poiName: '' })
    await h.ctx.nav.relaunch('/pages/index/index')
    await h.ctx.nav.push('/pages/activity_list/activity_list?cateid=2')
    await h.platform.clock.advance(0)
    return { h, page: h.ctx.nav.top!.logic as ActivityListPage }
  }

  // Four rows show no footer and the fifth brings it. The third request asks for page 3 and gets
  // nothing, so the page number stays at 2 although '3' was sent.
  it('shows the footer past four rows; an empty "add" keeps the page and ends the list', async () => {
    const { h, page } = await openList([[1, 2, 3, 4].map(row), [row(5)], []])
    expect([page.place, page.showFooter]).toEqual(['姑苏区', false])
    await page.getcatedetail('add')
    expect(page.showFooter).toBe(true)
    await page.getcatedetail('add')
    expect([page.paging.page, page.loadingType]).toEqual([2, 'noMore'])
    expect(h.calls.filter((c) => c.path === 'scene/getHomeList').map((c) => c.fields.page)).toEqual([
      '1',
      '2',
      '3',
    ])
  })

  // The failure must leave loadingType at 'more', so that reaching the bottom asks again.
  it('a failed load recovers on the next scroll', async () => {
    const { h, page } = await openList(['fail', [row(1)]])
    expect([h.toastTitles().at(-1), page.loadingType]).toEqual(['加载失败', 'more'])
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect(page.list.map((r) => r.id)).toEqual([1])
  })

  it('"关联活动" opens the editor after the check, or asks with the default text and can open the rules', async () => {
    const passed = await openList([[row(7)]])
    await passed.page.gocreate(row(7))
    await passed.h.ctx.nav.idle()
    expect([passed.h.top(), passed.h.ctx.nav.top!.query]).toEqual([
      'pages/found_activity/activityadd',
      { id: '7', after: 'activitylist' },
    ])

    // The refusal carries no text, which makes the page fall back to its own message about points.
    const refused = await openList([[row(7)]], () => refuse(''))
    // Answers the dialog as confirmed, which leads on to the rules page with pagetype 'score'.
    refused.h.platform.script.modal = () => true
    await refused.page.gocreate(row(7))
    await refused.h.ctx.nav.idle()
    expect(refused.h.platform.modals.at(-1)).toEqual({
      title: '提示',
      content: '您的积分不足不能创建活动!',
      cancelText: '立即取消',
      confirmText: '查看规则',
    })
    expect(refused.h.ctx.nav.top!.query).toEqual({ pagetype: 'score' })
  })

  it('without a login opens the login page instead of asking the server', async () => {
    // The points check is scripted to pass, so only the missing login can lead to the login page.
    const { h, page } = await openList([[row(7)]], () => ok(null), false)
    await page.gocreate(row(7))
    await h.ctx.nav.idle()
    expect([h.top(), h.ctx.nav.top!.query.pagetype]).toEqual(['pages/login/login', 'activity_list'])
  })
})
