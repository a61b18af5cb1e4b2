/*
 * Checks the points ledger page: how server rows become signed, dated and lapsed rows, how paging
 * ends, and how an empty or refused first load recovers. Expected dates follow from the fixed
 * clock and from expiry times set at midnight in China. The last case walks the ways into the
 * page, from the Me tab and from the rules page and back.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import type { ScoreLogRecord } from '../../../contract/points'
import type { ScoreLogPage } from './scorelog'
import type { MyPage } from './my'
import type { RulePage } from '../rule/rule'
import { userRecord } from '../../test/fixtures'

/** Unix seconds of a wall-clock time in China */
const china = (y: number, mo: number, d: number, h = 0) => Date.UTC(y, mo - 1, d, h - 8) / 1000

// The memory platform's clock reads 2026-12-23 10:00 in China.
const ROWS: ScoreLogRecord[] = [
  { id: 3, score: -3, reason: '违规扣除', createtime: china(2026, 12, 1, 9), expiretime: china(2027, 12, 1) },
  {
    id: 2,
    score: 10,
    reason: '参与活动并完成核销',
    createtime: china(2026, 3, 15, 10),
    expiretime: china(2027, 3, 15),
  },
  {
    id: 1,
    score: 240,
    reason: '历史积分',
    createtime: china(2025, 12, 1, 12),
    expiretime: china(2026, 12, 1),
  },
]

async function open(routes: ScriptedRoutes) {
  const h = harness({ 'pub/getSceneBanner': () => ok([]), ...routes })
  await h.ctx.nav.relaunch('/pages/home/index')
  await h.ctx.nav.push('/pages/my/scorelog')
  // The first load is started by onLoad and not awaited; this lets its answer arrive.
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as ScoreLogPage }
}

describe('积分明细', () => {
  it('shows what counts now and each row with its sign and its last day, lapsed rows marked', async () => {
    const { h, page } = await open({
      'user/getScoreLog': (f) => ok({ score: 7, list: f.get('page') === '1' ? ROWS : [] }),
    })
    expect(h.calls.find((c) => c.path === 'user/getScoreLog')!.fields).toEqual({ page: '1', size: '10' })
    expect(page.score).toBe(7)
    // A row expiring at 2027-12-01 00:00 in China is shown with the day one second earlier,
    // 2027-11-30. The 240 points expired on 2026-12-01, before the clock's 2026-12-23, so only
    // that row is lapsed.
    expect(page.list.map((r) => [r.scoretxt, r.expiretxt, r.lapsed])).toEqual([
      ['-3', '2027-11-30', false],
      ['+10', '2027-03-14', false],
      ['+240', '2026-11-30', true],
    ])
    // Three rows for a page size of 10 do not end the list by themselves: page 2 is still asked
    // for, and its empty answer sets noMore without touching the rows.
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect(h.calls.filter((c) => c.path === 'user/getScoreLog').map((c) => c.fields.page)).toEqual(['1', '2'])
    expect([page.paging.status, page.list.length]).toEqual(['noMore', 3])
  })

  it.each([
    ['an empty ledger', () => ok({ score: 0, list: [] }), 'empty', []],
    ['a refusal', () => refuse('请先登录'), 'error', ['请先登录']],
  ] as const)('%s: the list shows its state and can load again', async (_name, answer, view, toasts) => {
    // The first request gets the answer of the case; later ones succeed with one row and 5 points.
    let n = 0
    const { h, page } = await open({
      'user/getScoreLog': () => (++n === 1 ? answer() : ok({ score: 5, list: ROWS.slice(0, 1) })),
    })
    expect(h.toastTitles()).toEqual(toasts)
    const { listView } = await import('../../core/paging')
    expect(listView(page.paging)).toBe(view)
    // After a refusal score is still null, because fetch() throws before setting it; the reload
    // fills in both the rows and the score.
    await page.getScoreLog('reload')
    expect([listView(page.paging), page.score]).toEqual(['content', 5])
  })

  it('is reached from the Me tab, which shows the points beside the credit score, and from the rules', async () => {
    const { h } = await open({ 'user/getScoreLog': () => ok({ score: 0, list: [] }) })
    h.ctx.store.login(userRecord({ score: 42, credit_score: 100 }))
    await h.ctx.nav.relaunch('/pages/my/my')
    const my = h.ctx.nav.top!.logic as MyPage
    // The two balances differ in value and in type, points a number and credit a string, so mixing
    // them up would fail here.
    expect([my.points, my.credit]).toEqual([42, '100'])
    my.goscorelog()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/scorelog')
    ;(h.ctx.nav.top!.logic as ScoreLogPage).gorule()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/rule/rule')
    ;(h.ctx.nav.top!.logic as RulePage).goscorelog()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/scorelog')
  })
})
