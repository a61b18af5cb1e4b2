/*
 * Checks the followed-people strip on its own, without the page around it. The helper `strip`
 * scripts the one route it calls and logs a user in unless told not to; the cases then call
 * `getUserFlower` and compare `view`, `users` and the toasts. Between them they reach each
 * outcome: login, loading, strip, none and error.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../../test/harness'
import { ok, refuse, settle, type ScriptedRoute } from '../../../platform/memory'
import { followRecord, userRecord } from '../../../test/fixtures'
import { FollowStrip } from './follow-strip'

const people = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    followRecord({ uid: i + 1, flowerid: i + 1, avatar: `/uploads/f${i + 1}.png`, nickname: `友${i + 1}` }),
  )

/**
 * Login happens before the strip is built; passing `false` leaves the store logged out.
 */
function strip(route: ScriptedRoute<'user/getUserFlower'>, loggedIn = true) {
  const h = harness({ 'user/getUserFlower': route })
  if (loggedIn) h.ctx.store.login(userRecord({ id: 1, token: 't1' }))
  return { h, strip: new FollowStrip(h.ctx) }
}

describe('follow strip', () => {
  it('logged out it asks nothing and offers a login; once logged in it asks', async () => {
    const { h, strip: s } = strip(() => ok({ list: people(2) }), false)
    await s.getUserFlower()
    expect([s.view, s.users, h.calls]).toEqual(['login', [], []])
    h.ctx.store.login(userRecord({ id: 1, token: 't1' }))
    await s.getUserFlower()
    expect(s.view).toBe('strip')
    expect(h.calls.map((c) => [c.path, c.fields, c.headers.token])).toEqual([
      ['user/getUserFlower', { type: '2', page: '1', size: '4' }, 't1'],
    ])
  })

  // The request asks for 4 people. A full answer of 4 already counts as "more", 3 does not, and 5
  // are cut to 4 tiles.
  it.each([
    [5, 4, true],
    [4, 4, true],
    [3, 3, false],
    [0, 0, false],
  ])('%i people sent: %i tiles, "more": %s', async (sent, shown, more) => {
    const { strip: s } = strip(() => ok({ list: people(sent) }))
    await s.getUserFlower()
    expect([s.users.length, s.showMore, s.view]).toEqual([shown, more, sent ? 'strip' : 'none'])
  })

  it('resolves avatar paths where the people arrive', async () => {
    const { strip: s } = strip(() => ok({ list: people(1) }))
    await s.getUserFlower()
    expect(s.users[0].avatar).toBe('http://test.local/uploads/f1.png')
  })

  it('is loading until the first answer; a failure says why, never "nobody followed"', async () => {
    let answer!: () => void
    // The reply is held back: `answer` is assigned only when the route runs, so `settle` must let
    // the request reach it before `answer()` is called.
    const { h, strip: s } = strip(() => new Promise((r) => (answer = () => r(refuse('关注列表暂不可用')))))
    expect(s.view).toBe('loading')
    const run = s.getUserFlower()
    await settle()
    expect(s.view).toBe('loading')
    answer()
    await run
    expect([s.view, s.state.failure, h.toastTitles()]).toEqual([
      'error',
      '关注列表暂不可用',
      ['关注列表暂不可用'],
    ])
  })

  it('asked again, the strip shown stays up while it loads and when the new answer fails', async () => {
    let fail = false
    // `fail` is read at each request, so the same route succeeds first and refuses the second
    // time.
    const { h, strip: s } = strip(() => (fail ? refuse('网络不好') : ok({ list: people(2) })))
    await s.getUserFlower()
    fail = true
    const run = s.getUserFlower()
    // Read before the second answer is awaited, so this is the view during loading.
    expect(s.view).toBe('strip')
    await run
    expect([s.view, s.users.length, h.toastTitles()]).toEqual(['strip', 2, ['网络不好']])
  })
})
