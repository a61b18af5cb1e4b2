import { describe, expect, it } from 'vitest'
import { estimateHeight, prepareCard } from './card'
import type { FeedColumn } from './placement'
import { columnHeight, DRAW_MARGIN, firstBelow, firstFrom, stepWindow, type Band, type Range } from './window'
import { activityRecord } from '../../test/fixtures'

/** A column of cards whose estimated heights are `heights`, one under the other. */
function column(heights: number[]): FeedColumn {
  const col: FeedColumn = { data: [], height: 0, tops: [] }
  heights.forEach((h, i) => {
    // 188 points of a card that is not compact are its chrome and text; the rest is the picture.
    const card = prepareCard(activityRecord({ id: i + 1, pay_type: 2 }), { width: 167, height: h - 188 })
    col.data.push(card)
    col.tops.push(col.height)
    col.height += estimateHeight(card)
  })
  return col
}

// Left: ten cards of 300 (tops 0, 300 ... 2700); right: six of 500 (tops 0, 500 ... 2500); both
// end at 3000. The screen is 800 high.
const left = column(Array(10).fill(300))
const right = column(Array(6).fill(500))
const empty = column([])
/** "0-4 2-6" as [[0, 4], [2, 6]] */
const ranges = (text: string): Range[] => text.split(' ').map((r) => r.split('-').map(Number) as Range)
const none = ranges('0-0 0-0')

describe('the window of drawn cards', () => {
  it('works on the fixture it is given', () => {
    expect([left.height, right.height, left.tops[9], right.tops[5]]).toEqual([3000, 3000, 2700, 2500])
  })

  it.each<[string, FeedColumn, number, number, number]>([
    ['above the column', left, -1, 0, 0],
    ['at its top', left, 0, 0, 0],
    ['inside the first card', left, 299, 0, 1],
    ['on the first card bottom', left, 300, 1, 1],
    ['just under it', left, 301, 1, 2],
    ['at the end', left, 3000, 10, 10],
    ['past the end', left, 5000, 10, 10],
    ['an empty column', empty, 100, 0, 0],
  ])('y %s (%#): first below and first from', (_n, col, y, below, from) => {
    expect([firstBelow(col, y), firstFrom(col, y)]).toEqual([below, from])
  })

  // Each row: the columns (L left, R right, E empty), the cards drawn before ("first-end" per
  // column), the screen's top and bottom; then the cards drawn after one step, the card it added
  // ("column:index distance-from-the-screen", none when nothing was missing) and how many ends of
  // the wanted window were short. A screen above the columns is a banner over them; "highest" is
  // the card nearest the top.
  it.each<[string, string, string, [number, number], string, string, number]>([
    [
      'the first screen draws it all at once, and one more',
      'LR',
      '0-0 0-0',
      [0, 800],
      '0-4 0-2',
      '0:3 100',
      2,
    ],
    ['at the top with the margin drawn, nothing changes', 'LR', '0-6 0-4', [0, 800], '0-6 0-4', '', 0],
    ['the last card of the margin comes in', 'LR', '0-5 0-4', [0, 800], '0-6 0-4', '0:5 700', 1],
    ['scrolled down: what is wanted stays, one more', 'LR', '0-6 0-4', [1500, 2300], '2-7 1-4', '0:6 0', 2],
    [
      'a jump past all drawn starts at the highest card',
      'LR',
      '0-3 0-2',
      [2200, 3000],
      '7-7 4-5',
      '1:4 0',
      4,
    ],
    ['at the bottom with the margin drawn, no change', 'LR', '4-10 2-6', [2200, 3000], '4-10 2-6', '', 0],
    ['back at the top, the cards above come back', 'LR', '4-10 2-6', [0, 800], '4-6 1-4', '1:1 0', 2],
    [
      'a screen above the columns draws from their top',
      'LR',
      '0-0 0-0',
      [-900, -100],
      '0-1 0-0',
      '0:0 100',
      2,
    ],
    ['an empty column draws nothing beside a full one', 'LE', '0-0 0-0', [0, 800], '0-4 0-0', '0:3 100', 1],
    ['two empty columns draw nothing and wait', 'EE', '0-0 0-0', [0, 800], '0-0 0-0', '', 0],
  ])('%s', (_n, columns, old, [top, bottom], drawn, added, missing) => {
    const list = [...columns].map((c) => ({ L: left, R: right, E: empty })[c]!)
    const [next, nearest, short] = stepWindow(list, ranges(old), { top, bottom })
    expect([next, nearest && `${nearest[0]}:${nearest[1]} ${nearest[2]}`, short]).toEqual([
      ranges(drawn),
      added || null,
      missing,
    ])
  })

  it.each<[Band]>([[{ top: 0, bottom: 800 }], [{ top: 1300, bottom: 2100 }], [{ top: 2200, bottom: 3000 }]])(
    'stepping from nothing at %j adds one card a step until the screen and its margins are drawn',
    (band) => {
      const count = (r: Range[]) => r.reduce((n, [a, b]) => n + b - a, 0)
      let [drawn, added] = stepWindow([left, right], none, band)
      const firstScreen = count(drawn) - 1
      let steps = 1
      while (added) {
        const before = count(drawn)
        const [next, nearest, missing] = stepWindow([left, right], drawn, band)
        // Whenever a card is missing, the step adds one, and only one.
        expect([count(next) - before, missing > 0]).toEqual(nearest ? [1, true] : [0, false])
        ;[drawn, added] = [next, nearest]
        steps++
        expect(steps).toBeLessThan(50)
      }
      const want = [left, right].map((col) => [
        firstBelow(col, band.top - DRAW_MARGIN),
        firstFrom(col, band.bottom + DRAW_MARGIN),
      ])
      expect(drawn).toEqual(want)
      expect(count(drawn)).toBe(firstScreen + steps - 1)
    },
  )
})

describe('column heights', () => {
  it.each<[string, FeedColumn, string]>([
    ['a column takes its cards without the gap under its last', left, '2991px'],
    ['an empty column takes no room', empty, '0px'],
  ])('%s', (_n, col, height) => {
    expect(columnHeight(col)).toBe(height)
  })
})
