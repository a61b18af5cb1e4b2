/*
 * Drives the players board and its podium ordering against scripted server routes, with no view
 * mounted. Each board test builds a harness and a `PlayersBoard` on its context, calls the same
 * methods the page would, then reads state, podium, rows, toasts and the recorded requests. The
 * category request and the player request share one load state, so the tests also check which of
 * the two is asked again after a failure, a second visit or a forced reload. One test holds
 * answers back by hand to control the order in which they arrive.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../../test/harness'
import { ok, refuse, settle } from '../../../platform/memory'
import { playerRecord } from '../../../test/fixtures'
import { PlayersBoard, podiumOrder } from './players-board'
import type { Player, PlayerCategory } from '../../../../contract/activity'

/**
 * Ids, user ids and nicknames count up together from `from`: `players(2, 20)` gives 玩家20 and 玩家21,
 * so a nickname tells which answer a list came from.
 */
const players = (n: number, from = 1): Player[] =>
  Array.from({ length: n }, (_, i) =>
    playerRecord({ id: from + i, user_id: from + i, avatar: '', nickname: `玩家${from + i}` }),
  )
const CATES: PlayerCategory[] = [
  { id: 7, name: '飞盘' },
  { id: 8, name: '攀岩' },
]

function board(routes: Parameters<typeof harness>[0]) {
  const h = harness(routes)
  return { h, board: new PlayersBoard(h.ctx) }
}

const asked = (h: ReturnType<typeof harness>, path: string) => h.calls.filter((c) => c.path === path)

describe('players board', () => {
  it('fetches the categories once, shows the first one, and a tap on a title shows its players', async () => {
    const { h, board: b } = board({
      'pub/getPlayerCategory': () => ok(CATES),
      'pub/getPlayer': (f) => ok(f.get('category_id') === '7' ? players(5) : players(2, 20)),
    })
    await b.getPlayerCategory()
    expect([b.state.status, b.playerflag, b.playerindex]).toEqual(['content', true, 0])
    expect(b.podium.map((p) => p.place)).toEqual([2, 1, 3])
    expect(b.rows.map((r) => [r.place, r.player.nickname])).toEqual([
      [4, '玩家4'],
      [5, '玩家5'],
    ])
    await b.changeplayer(1)
    expect(b.podium.map((p) => p.player.nickname)).toEqual(['玩家20', '玩家21'])
    // Unforced, this resolves without a request because `playercate` is already held; the counts
    // below stay at one category request and one player request per title.
    await b.getPlayerCategory()
    expect(asked(h, 'pub/getPlayerCategory')).toHaveLength(1)
    expect(asked(h, 'pub/getPlayer').map((c) => c.fields)).toEqual([
      { category_id: '7', page: '1', size: '10' },
      { category_id: '8', page: '1', size: '10' },
    ])
    // forced (a pull-down): the categories are asked for again and the first is chosen
    await b.getPlayerCategory(true)
    // The index was 1 after the tap above; `fetch` sets it back to 0 when it stores a new category
    // list.
    expect([asked(h, 'pub/getPlayerCategory').length, b.playerindex]).toEqual([2, 0])
  })

  it('resolves avatar paths where the players arrive, so the views show them as they are', async () => {
    const { board: b } = board({
      'pub/getPlayerCategory': () => ok(CATES),
      'pub/getPlayer': () => ok([playerRecord({ avatar: '/uploads/p1.png' })]),
    })
    await b.getPlayerCategory()
    expect(b.playerlist[0].avatar).toBe('http://test.local/uploads/p1.png')
  })

  // `fetch` returns an empty list in two ways: with no categories there is no entry at
  // `playerindex` and players are not asked for, otherwise the player answer itself is empty. Both
  // count as empty, not as an error, so no toast appears.
  it.each([
    ['no categories', () => ok([]), () => ok(players(3))],
    ['a category without players', () => ok(CATES), () => ok([])],
  ])('%s: empty ("暂无数据")', async (_n, cates, list) => {
    const { h, board: b } = board({ 'pub/getPlayerCategory': cates, 'pub/getPlayer': list })
    await b.getPlayerCategory()
    expect([b.state.status, b.playerlist, h.toastTitles()]).toEqual(['empty', [], []])
  })

  // 'ok' marks the request that works in that row; the other text is the refusal reason expected
  // in the state and in the toast.
  it.each([
    ['the categories', '分类暂不可用', 'ok'],
    ['the players', 'ok', '玩家榜更新中'],
  ])('when %s fail it shows the reason; "重新加载" asks for what is missing', async (_n, cate, player) => {
    let fail = true
    const { h, board: b } = board({
      'pub/getPlayerCategory': () => (fail && cate !== 'ok' ? refuse(cate) : ok(CATES)),
      'pub/getPlayer': () => (fail && player !== 'ok' ? refuse(player) : ok(players(1))),
    })
    await b.getPlayerCategory()
    const reason = cate === 'ok' ? player : cate
    expect([b.state.status, b.state.failure, h.toastTitles()]).toEqual(['error', reason, [reason]])
    fail = false
    await b.retry()
    expect([b.state.status, b.podium.map((p) => p.player.nickname)]).toEqual(['content', ['玩家1']])
    // the categories that came are not asked for again
    expect(asked(h, 'pub/getPlayerCategory')).toHaveLength(cate === 'ok' ? 1 : 2)
  })

  it('a slow answer for the category left behind does not replace the one chosen after it', async () => {
    const pending: Array<() => void> = []
    const { board: b } = board({
      'pub/getPlayerCategory': () => ok(CATES),
      'pub/getPlayer': (f) =>
        new Promise((resolve) => {
          const list = f.get('category_id') === '7' ? players(1) : players(1, 20)
          pending.push(() => resolve(ok(list)))
        }),
    })
    const first = b.getPlayerCategory()
    // The categories must have arrived before the tap. Otherwise `changeplayer` would find none,
    // ask for them again, and `fetch` would put the index back to 0.
    await settle()
    const second = b.changeplayer(1)
    await settle()
    // `pending[0]` belongs to category 7 and `pending[1]` to category 8. Answering them in reverse
    // makes the abandoned request finish last, which is when it could overwrite the newer list.
    pending[1]()
    await second
    pending[0]()
    await first
    expect(b.playerlist.map((p) => p.nickname)).toEqual(['玩家20'])
  })
})

describe('podium order', () => {
  it.each([
    [1, [1]],
    [2, [1, 2]],
    [3, [2, 1, 3]],
    [5, [2, 1, 3]],
  ])('%i players: places %j', (n, places) => {
    expect(podiumOrder(players(n)).map((x) => x.place)).toEqual(places)
  })
  // Places come from the index in the full list, not from the filtered one. The order [1, 0, 2]
  // loses index 0, leaving places 2 and 3 instead of renumbering them 1 and 2.
  it('a player without a nickname keeps an empty place', () => {
    const list = players(3)
    list[0].nickname = ''
    expect(podiumOrder(list).map((x) => x.place)).toEqual([2, 3])
  })
})
