/*
 * Checks the early read of a page opened by its address, from the request sent ahead to the data
 * the page ends up showing. Each case runs readEarly against a harness with canned replies, then
 * opens the real page and counts the calls recorded over both steps. A single call means the page
 * took the early reply. A second test covers pages for which nothing may be sent.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../test/harness'
import { ok } from '../platform/memory'
import { reply } from '../test/activity-fixtures'
import { storyRecord } from '../test/story-fixtures'
import { KEYS } from './storage'
import { readEarly } from './early-reads'
import type { SceneDetail } from '../../contract/scene'

/**
 * The logo and the two pictures have different addresses, so the scene case shows that the first
 * of picimages is the one named, not the logo.
 */
const VENUE: SceneDetail = {
  id: 5,
  category_id: 1,
  name: '湖边桌游馆',
  logo: 'http://test.local/uploads/l.jpg',
  videofile: '',
  picimages: ['http://test.local/uploads/p1.jpg', 'http://test.local/uploads/p2.jpg'],
  worktime: [],
  activity_duration: 3,
  full_address: '某路',
  content: '',
  platform_price: 30,
  min_member: 2,
  max_member: 8,
  create_score: 0,
  score: 4,
  distance: 1,
  list: [],
}

// Opened by its own address, a page's first read is sent beside its code: the page then takes that
// reply rather than asking again, and its largest picture is named as soon as the reply is in.
describe('the first read of a page opened by its address', () => {
  // Each row holds the address, the endpoint read early, the pictures expected to be named, a
  // reader for what the page shows, and the value it should give. The story row expects no
  // picture.
  it.each([
    [
      'pages/found_activity/activitydetail?id=5',
      'activity/getActivityDetail',
      ['http://test.local/uploads/a/5.jpg'],
      (logic: Record<string, unknown>) => (logic.activitydetail as { id: number } | null)?.id,
      5,
    ],
    [
      'pages/scene/scenedetail?id=5',
      'scene/getSecneDetail',
      ['http://test.local/uploads/p1.jpg'],
      (logic: Record<string, unknown>) => (logic.scenedetail as { name: string } | null)?.name,
      '湖边桌游馆',
    ],
    [
      'pages/comment/comment',
      'story/getStoryList',
      [],
      (logic: Record<string, unknown>) => (logic.starred as Array<{ id: number }>).map((s) => s.id),
      [1, 2],
    ],
  ])('%s asks for %s once, sent early', async (url, path, pictures, shown, expected) => {
    const h = harness(
      {
        'pub/isShenhe': () => ok({ status: 0 }),
        'activity/getActivityDetail': () => ok(reply({ id: 5 })),
        'scene/getSecneDetail': () => ok(VENUE),
        'story/getStoryList': (f) =>
          ok(f.get('isStar') === '1' ? [storyRecord({ id: 1 }), storyRecord({ id: 2 })] : []),
      },
      {
        // a kept position: the early read and the page's must send the same one
        storage: { [KEYS.location]: { longitude: '120.1', latitude: '30.2' } },
        realPages: [url.split('?')[0]!],
      },
    )
    // readEarly takes the path and the query apart, so 'pages/scene/scenedetail?id=5' becomes the
    // path and { id: '5' }; an address without a query gives an empty object.
    const [page, qs] = url.split('?')
    const named: string[] = []
    readEarly(h.ctx, page!, Object.fromEntries(new URLSearchParams(qs ?? '')), (u) => named.push(u))
    await h.platform.clock.advance(0)
    // Checked before the page is opened, so the name can only have come from the early reply.
    expect(named).toEqual(pictures)

    // The clock has moved by 0 ms since the early call, so its reply is still fresh enough for the
    // page to take.
    await h.ctx.nav.relaunch('/' + url)
    await h.platform.clock.advance(0)
    await h.ctx.nav.idle()
    // Story calls with isStar '0' are a different read and are left out of the count. The other
    // endpoints send no such field, so all their calls stay in.
    const first = h.calls.filter((c) => c.path === path && c.fields.isStar !== '0')
    expect(first).toHaveLength(1)
    expect(shown(h.ctx.nav.top!.logic as Record<string, unknown>)).toEqual(expected)
  })

  // The two detail pages get an empty query and so have no id to ask for; the third page has no
  // early read at all.
  it('a page without an id, or one with no early read, sends nothing', async () => {
    const h = harness({})
    for (const [page, query] of [
      ['pages/found_activity/activitydetail', {}],
      ['pages/scene/scenedetail', {}],
      ['pages/my/activey', {}],
    ] as const)
      readEarly(h.ctx, page, query, () => undefined)
    // Lets pending work run first, so that a call sent a moment late would still be recorded.
    await h.platform.clock.advance(0)
    expect(h.calls).toEqual([])
  })
})
