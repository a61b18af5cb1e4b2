/*
 * Drives the collected-activities page against scripted replies, from opening it to cancelling a
 * collection. Each test opens the page through `open`, calls its methods directly and then checks
 * the rows, the requests sent and the toasts. The cancel tests depend on the popup's order: choose
 * a row first, then dismiss or confirm.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import type { CollectedActivity } from '../../../contract/social'
import type { SollectionPage } from './sollection'

const collected = (id: number): CollectedActivity => ({
  id,
  pic: `/uploads/${id}.webp`,
  name: `活动${id}`,
  full_address: '苏州市姑苏区',
  start_time: 1766400000,
  end_time: 1766407200,
  status: 1,
  avatar: '/uploads/o.png',
  nickname: '组织者',
  createtime: 1766300000,
})

/**
 * The routes are spread last, so a test can replace the default banner reply. Advancing the clock
 * by 0 lets the load started on opening settle before the page is handed back.
 */
async function open(routes: ScriptedRoutes) {
  const h = harness({ 'pub/getSceneBanner': () => ok([]), ...routes })
  await h.ctx.nav.relaunch('/pages/home/index')
  await h.ctx.nav.push('/pages/my/sollection')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as SollectionPage }
}

describe('my collections', () => {
  it('rows carry their time texts and open their activity', async () => {
    // Only page 1 holds a row; request fields arrive as text, hence the comparison with '1'.
    const { h, page } = await open({
      'user/getCollectActivityList': (f) => ok({ list: f.get('page') === '1' ? [collected(3)] : [] }),
    })
    expect(page.list[0]).toMatchObject({
      pic: 'http://test.local/uploads/3.webp',
      start_timestr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      end_timestr: expect.stringMatching(/^\d\d:\d\d$/),
    })
    page.godetail(3)
    await h.ctx.nav.idle()
    // The id went through the URL, so the number 3 comes back as the string '3'.
    expect([h.top(), h.ctx.nav.top!.query]).toEqual(['pages/found_activity/activitydetail', { id: '3' }])
  })

  it('an empty list is "暂无数据"', async () => {
    const { page } = await open({ 'user/getCollectActivityList': () => ok({ list: [] }) })
    expect(page.view).toBe('empty')
  })

  it('cancel keeps the row and sends nothing; confirm cancels the collection and the row leaves', async () => {
    // Reassigned by the cancel route below, so a later reload sees what the server would hold.
    let rows = [collected(3), collected(4)]
    const { h, page } = await open({
      'user/getCollectActivityList': (f) => ok({ list: f.get('page') === '1' ? rows : [] }),
      'activity/collectActivity': (f) => {
        rows = rows.filter((r) => String(r.id) !== f.get('activity_id'))
        return ok({ status: 3 })
      },
    })
    page.changecollect(0)
    expect([page.mymodal2, page.mytip]).toEqual([true, '确认要取消收藏么？'])
    // Closing forgets the waiting row, so the confirm that follows has nothing to send.
    page.myclo()
    await page.mypok()
    expect(h.calls.some((c) => c.path === 'activity/collectActivity')).toBe(false)
    page.changecollect(0)
    await page.mypok()
    expect(h.calls.find((c) => c.path === 'activity/collectActivity')!.fields).toEqual({ activity_id: '3' })
    expect(h.toastTitles()).toEqual(['活动已取消收藏'])
    expect(page.list.map((r) => r.id)).toEqual([4])
    // The reload reads the reduced rows, showing that the local removal and the server's list
    // agree.
    h.ctx.nav.pullDown()
    await h.platform.clock.advance(0)
    expect(page.list.map((r) => r.id)).toEqual([4])
  })

  it('a refused cancel toasts its reason and keeps the row', async () => {
    const { h, page } = await open({
      'user/getCollectActivityList': (f) => ok({ list: f.get('page') === '1' ? [collected(3)] : [] }),
      'activity/collectActivity': () => refuse('活动不存在'),
    })
    page.changecollect(0)
    await page.mypok()
    expect(h.toastTitles()).toEqual(['活动不存在'])
    expect(page.list).toHaveLength(1)
  })
})
