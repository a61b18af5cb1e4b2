/*
 * Checks how cards are dealt into two columns and how a feed behaves while its pages and picture
 * sizes arrive at different moments. The column tests run on plain numbers. The feed tests replace
 * the server and the phone's size query with functions whose answers the test can hold back, so
 * the order of events is fixed by the test and not by timing. Placement of late sizes and watcher
 * runs happen after load has resolved, hence the calls to settle before those results are read.
 */
import { describe, expect, it } from 'vitest'
import { isProxy, reactive, watchEffect } from 'vue'
import { prepareCard, type ActivityItem } from './card'
import { chooseColumn, emptyColumns, Feed, placeCard, type FeedColumn } from './placement'
import { settle } from '../../platform/memory'
import { activityRecord } from '../../test/fixtures'

const item = (over: Partial<ActivityItem> = {}): ActivityItem =>
  activityRecord({ pic: '/uploads/a.jpg', sex: 2, make_friends_intention_text: '交友,运动', ...over })

/**
 * Columns with a height but no cards are enough here, since the choice reads heights alone.
 */
const cols = (h0: number, h1: number): FeedColumn[] => [
  { data: [], height: h0, tops: [] },
  { data: [], height: h1, tops: [] },
]

describe('column choice', () => {
  // Height 0 stands for an empty column and is tested before any comparison, left first. The last
  // row is the tie, which goes left.
  it.each([
    [0, 0, 0],
    [0, 300, 0],
    [300, 0, 1],
    [300, 200, 1],
    [200, 300, 0],
    [250, 250, 0],
  ])('columns at %i and %i: the card goes to column %i', (h0, h1, col) => {
    expect(chooseColumn(cols(h0, h1))).toBe(col)
  })

  it('the first card goes left and the second right whatever their heights, then the lower column', () => {
    const columns = emptyColumns()
    const tall = prepareCard(item({ id: 1 }), { width: 500, height: 1000 })
    const short = prepareCard(item({ id: 2 }), { width: 1000, height: 500 })
    placeCard(columns, short)
    placeCard(columns, tall)
    expect(columns.map((c) => c.data.map((d) => d.id))).toEqual([[2], [1]])
    // The left column stands at 248 and the right at 498, so card 3 goes left and brings it to
    // 496. That is still two points lower, so card 4 goes left as well.
    placeCard(columns, prepareCard(item({ id: 3 }), { width: 1000, height: 500 }))
    placeCard(columns, prepareCard(item({ id: 4 }), { width: 1000, height: 500 }))
    expect(columns[0].data.map((d) => d.id)).toEqual([2, 3, 4])
    expect(columns[0].height).toBe(3 * 248)
    expect(columns[1].height).toBe(334 + 49 + 115)
    // Each card starts where the cards above it in its column end.
    expect(columns[0].tops).toEqual([0, 248, 496])
    expect(columns[1].tops).toEqual([0])
  })
})

describe('Feed', () => {
  // A page past the end of `pages` answers with no records. `sizes` is keyed by the resolved
  // address, not the stored path, and a picture not listed there rejects as one the phone cannot
  // size.
  function feedWith(
    pages: ActivityItem[][],
    sizes: Record<string, () => Promise<{ width: number; height: number }>> = {},
  ) {
    const asked: number[] = []
    const feed = new Feed({
      serverRoot: 'http://img.test/',
      fetch: async (page) => {
        asked.push(page)
        return pages[page - 1] ?? []
      },
      pictureSize: (src) => (sizes[src] ?? (() => Promise.reject(new Error('no size'))))(),
    })
    return { feed, asked }
  }

  it('places records with img_info at once, the others as their sizes come, and leaves out one that cannot be sized', async () => {
    // Set when the feed asks for the size of late.jpg, which happens during the load, so it can be
    // called once load has resolved.
    let answer!: (s: { width: number; height: number }) => void
    const { feed } = feedWith(
      [
        [
          item({ id: 1, img_info: undefined, pic: '/late.jpg' }),
          item({ id: 2 }),
          item({ id: 3, img_info: undefined, pic: '/broken.jpg' }),
          item({ id: 4 }),
        ],
      ],
      { 'http://img.test/late.jpg': () => new Promise((r) => (answer = r)) },
    )
    await feed.load('reload')
    // The load does not wait for picture sizes: records 2 and 4 are in place while 1 is still
    // unanswered.
    expect(feed.list.map((c) => c.data.map((d) => d.id))).toEqual([[2], [4]])
    answer({ width: 1000, height: 1000 })
    await settle()
    // Record 1 joins below the cards already placed instead of taking its place in the server's
    // order, and the rejected record 3 appears in neither column.
    expect(feed.list.map((c) => c.data.map((d) => d.id))).toEqual([[2, 1], [4]])
    expect(feed.list[0].data[1].height).toBe(167)
    expect(feed.paging.status).toBe('more')
  })

  it('gives every card absolute picture addresses, the same ones the size query was asked with', async () => {
    const asked: string[] = []
    // This root has no trailing slash, unlike the one in feedWith, and the joined addresses still
    // hold exactly one.
    const feed = new Feed({
      serverRoot: 'http://img.test',
      fetch: async () => [
        item({ id: 1, pic: '/uploads/a.jpg', avatar: 'uploads/u.png' }),
        item({ id: 2, pic: '/uploads/b.jpg', avatar: 'http://cdn.test/u.png', img_info: undefined }),
      ],
      pictureSize: async (src) => {
        asked.push(src)
        return { width: 1, height: 1 }
      },
    })
    await feed.load('reload')
    await settle()
    const cards = feed.list.flatMap((c) => c.data)
    expect(cards.map((c) => [c.id, c.pic, c.avatar])).toEqual([
      [1, 'http://img.test/uploads/a.jpg', 'http://img.test/uploads/u.png'],
      [2, 'http://img.test/uploads/b.jpg', 'http://cdn.test/u.png'],
    ])
    // Record 1 carries its size in img_info, so the phone is asked about record 2 only.
    expect(asked).toEqual(['http://img.test/uploads/b.jpg'])
  })

  // Cards of equal height alternate between the columns, so six make three and three, and the
  // seventh gives the left column the fourth card that the footer needs.
  it.each([
    [6, false],
    [7, true],
    [8, true],
  ])('%i cards (two columns): the load-more footer shows: %s', async (n, shown) => {
    const { feed } = feedWith([Array.from({ length: n }, (_, i) => item({ id: i + 1 }))])
    await feed.load('reload')
    expect(feed.showLoadMore).toBe(shown)
  })

  it('an "add" with no records keeps the page number and ends at "noMore"', async () => {
    const { feed, asked } = feedWith([[item({ id: 1 }), item({ id: 2 })]])
    await feed.load('reload')
    await feed.load('add')
    expect(asked).toEqual([1, 2])
    expect(feed.paging.page).toBe(1)
    expect(feed.paging.status).toBe('noMore')
    expect(feed.cardCount).toBe(2)
  })

  it('keeps its cards out of reactivity and counts each placement instead', async () => {
    const { feed } = feedWith([[item({ id: 1 }), item({ id: 2 }), item({ id: 3 })], [item({ id: 4 })]])
    // As the navigator holds a page: the feed inside a reactive instance.
    const page = reactive({ feed })
    // The effect also reruns when a reload clears the columns, so the same count can be recorded
    // twice; the Set below drops such repeats.
    const seen: number[] = []
    const stop = watchEffect(() => void seen.push(page.feed.cardCount))
    await page.feed.load('reload')
    await page.feed.load('add')
    // Watcher runs are queued, so the last count must be let through before the watcher is
    // stopped.
    await settle()
    stop()
    expect([...new Set(seen)]).toEqual([0, 3, 4])
    const cards = page.feed.list.flatMap((c) => c.data)
    expect(cards.map((c) => c.id).sort()).toEqual([1, 2, 3, 4])
    expect(cards.some((c) => isProxy(c))).toBe(false)
    expect(isProxy(page.feed.list[0].data)).toBe(false)
  })

  // The first fetch hangs until `slow` is called, by which time the second reload has placed card
  // 9. The late answer belongs to an older generation of the feed, so cards 1 and 2 are dropped,
  // though the first load still resolves.
  it('a reload empties both columns, and an answer for the feed before it is not placed', async () => {
    let slow!: (v: ActivityItem[]) => void
    let calls = 0
    const feed = new Feed({
      serverRoot: '',
      fetch: () => (++calls === 1 ? new Promise((r) => (slow = r)) : Promise.resolve([item({ id: 9 })])),
      pictureSize: () => Promise.reject(new Error('x')),
    })
    const first = feed.load('reload')
    await feed.load('reload')
    slow([item({ id: 1 }), item({ id: 2 })])
    await first
    expect(feed.list.map((c) => c.data.map((d) => d.id))).toEqual([[9], []])
  })
})
