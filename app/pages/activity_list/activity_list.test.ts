/*
 * Opens the real venue list page on scripted server answers and checks which view its empty or
 * filled list area shows and how many requests that took. openList merges a test's routes over an
 * empty default, opens the page with the given query and lets the load settle before the state is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import type { SceneListItem } from '../../../contract/scene'
import type { ActivityListPage } from './activity_list'

const venue = (id: number): SceneListItem => ({
  id,
  category_id: 2,
  name: '场地' + id,
  logo: '',
  logo_full: '',
  img_info: [4, 3],
  status: 1,
  score: 0,
  full_address: '苏州市姑苏区人民路1号',
  distance: 1.2,
})

async function openList(query: string, routes: ScriptedRoutes = {}) {
  const h = harness(
    { 'scene/getHomeList': () => ok({ list: [] }), ...routes },
    { realPages: ['pages/activity_list/activity_list'] },
  )
  await h.ctx.nav.relaunch('/pages/activity_list/activity_list' + query)
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as ActivityListPage }
}

describe('category venue list', () => {
  // The last number counts requests: without a cateid, onLoad returns before loading, so 0 calls
  // must still give "empty", not a lasting skeleton.
  it.each([
    ['no category', '', {}, 'empty', 0],
    ['a category without venues', '?cateid=9', {}, 'empty', 1],
    [
      'a category with venues',
      '?cateid=2',
      { 'scene/getHomeList': () => ok({ list: [venue(1)] }) },
      'content',
      1,
    ],
    ['a failed load', '?cateid=2', { 'scene/getHomeList': () => refuse('服务繁忙') }, 'error', 1],
  ] as const)('%s', async (_n, query, routes, status, asked) => {
    const { h, page } = await openList(query, routes)
    expect(page.state.status).toBe(status)
    expect(h.calls).toHaveLength(asked)
  })
})
