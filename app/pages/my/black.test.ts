/*
 * Drives the blacklist page with scripted server answers and checks what it sends, shows and
 * keeps. The `open` helper puts the page on top of home, and `pages` scripts the list. The cases
 * then go through the footer limit, the removal popup, and the paging by pull-down and bottom.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import type { BlockRecord } from '../../../contract/social'
import type { BlackPage } from './black'

const blocked = (n: number): BlockRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    block_id: 50 + i,
    avatar: '/uploads/b.png',
    nickname: `用户${i}`,
    createtime: 1766400000,
  }))

/**
 * The caller's routes are spread last, so they win over the empty banner answer. Advancing the
 * clock by 0 lets the first load finish before the page is handed out.
 */
async function open(routes: ScriptedRoutes) {
  const h = harness({ 'pub/getSceneBanner': () => ok([]), ...routes })
  await h.ctx.nav.relaunch('/pages/home/index')
  await h.ctx.nav.push('/pages/my/black')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as BlackPage }
}

/**
 * Any page after the first answers empty, so asking for page 2 adds no rows.
 */
const pages = (n: number): ScriptedRoutes => ({
  'user/getUserBlock': (f) => ok({ list: f.get('page') === '1' ? blocked(n) : [] }),
})

describe('blacklist', () => {
  // The footer needs more than 9 rows: 10 show it, 9 do not.
  it.each([
    [10, true],
    [9, false],
  ])('%i rows show the footer: %s', async (n, footer) => {
    const { h, page } = await open(pages(n))
    expect(h.calls.find((c) => c.path === 'user/getUserBlock')!.fields).toEqual({ page: '1', size: '20' })
    expect(page.list[0]!.avatar).toBe('http://test.local/uploads/b.png')
    expect(page.showFooter).toBe(footer)
  })

  // Status 3 confirms the removal, so row 50 goes and 51 stays. With status 1 the page returns
  // before the toast and the filter, leaving both rows.
  it.each([
    [3, ['已移除黑名单'], [51]],
    [1, [], [50, 51]],
  ] as const)('a removal answered %i toasts %j and leaves %j', async (status, toasts, left) => {
    const { h, page } = await open({ ...pages(2), 'user/block': () => ok({ status }) })
    page.removeblack(0)
    expect([page.mymodal, page.mytip, page.index]).toEqual([true, '确认要移出黑名单么？', 0])
    await page.mypok()
    expect(h.calls.find((c) => c.path === 'user/block')!.fields).toEqual({ user_id: '50' })
    expect(h.toastTitles()).toEqual(toasts)
    expect([page.mymodal, page.list.map((r) => r.block_id)]).toEqual([false, left])
  })

  it('cancel only closes the popup; a refused removal toasts and keeps the row', async () => {
    const { h, page } = await open({ ...pages(1), 'user/block': () => refuse('操作失败') })
    page.removeblack(0)
    // Closing forgets the waiting row, so the confirm that follows finds none and posts nothing.
    page.myclo()
    await page.mypok()
    expect(h.calls.some((c) => c.path === 'user/block')).toBe(false)
    page.removeblack(0)
    await page.mypok()
    expect(h.toastTitles()).toEqual(['操作失败'])
    expect(page.list).toHaveLength(1)
  })

  it('pull-down reloads from page 1 and ends the pull; the bottom asks for page 2', async () => {
    const { h, page } = await open(pages(10))
    h.ctx.nav.reachBottom()
    await h.platform.clock.advance(0)
    h.ctx.nav.pullDown()
    await h.platform.clock.advance(0)
    const sent = h.calls.filter((c) => c.path === 'user/getUserBlock').map((c) => c.fields.page)
    expect(sent).toEqual(['1', '2', '1'])
    expect([page.list.length, page.pagenum, h.ctx.nav.top!.refreshing]).toEqual([10, 1, false])
  })
})
