/*
 * Checks the arithmetic that decides which rows of a long list are drawn. RowLayout turns keys and
 * measured heights into row tops, range() searches those tops for the wanted rows, and stepRows
 * moves the drawn window towards them one step at a time. Most cases use rows of 100, so a row's
 * index times 100 is its top, and ranges are [first, end) with the end left out.
 */
import { describe, expect, it } from 'vitest'
import { gridRows, ROW_MARGIN, RowLayout, stepRows } from './window-list'

/** Rows keyed 0..n-1, estimated 100 high; a list 10,000 long for 100 rows. */
function rows(n: number, estimate = 100): RowLayout {
  const l = new RowLayout(estimate)
  l.setKeys(Array.from({ length: n }, (_, i) => i))
  return l
}

describe('the layout of a list of rows', () => {
  it('counts rows at their estimate until measured, then at what they measured', () => {
    const l = rows(5)
    expect([l.height, l.top(3)]).toEqual([500, 300])
    l.measure([
      [1, 40],
      [3, 250],
    ])
    // The heights are now 100, 40, 100, 250, 100, so the tops run 0, 100, 140, 240, 490 and the
    // list ends at 590.
    expect([l.top(2), l.top(4), l.height]).toEqual([140, 490, 590])
  })

  it('keeps measured heights with their rows when rows are added, removed or reordered', () => {
    const l = new RowLayout(100)
    l.setKeys(['a', 'b', 'c'])
    l.measure([['b', 30]])
    l.setKeys(['x', 'b', 'c'])
    expect(l.top(2)).toBe(130)
    // setKeys forgets the height of any key missing from the new list, so this call drops the 30
    // measured for b.
    l.setKeys(['c', 'x'])
    l.setKeys(['b', 'c'])
    // b left the list in between: it counts as new again
    expect(l.height).toBe(200)
  })

  it('ignores heights of rows it does not hold and of rows with no box', () => {
    const l = rows(3)
    expect(
      l.measure([
        [7, 50],
        [1, 0],
      ]),
    ).toBe(0)
    expect(l.height).toBe(300)
  })

  it('says how far the rows above a line moved, so the screen can stay put', () => {
    const l = rows(10)
    // rows 2 and 3 start above 350, row 8 below it
    expect(
      l.measure(
        [
          [2, 150],
          [3, 80],
          [8, 300],
        ],
        350,
      ),
    ).toBe(30)
  })

  // With the margin, 3000 to 3800 becomes 2200 to 4600. Row 21 ends exactly at 2200 and is left
  // out, and row 46 starts at 4600, so the result is [22, 46). Past either end of the list the
  // range stops at 0 or at the row count.
  it.each<[string, number, number, [number, number]]>([
    ['at the top', 0, 800, [0, 16]],
    ['in the middle', 3000, 3800, [22, 46]],
    ['at the end', 9200, 10000, [84, 100]],
    ['on row edges', 2000, 2500, [12, 33]],
  ])('draws the rows on screen and within the margin %s', (_, top, bottom, want) => {
    expect(rows(100).range({ top, bottom })).toEqual(want)
    expect(ROW_MARGIN).toBe(800)
  })

  it('finds the rows of an empty list and of a screen beyond the list', () => {
    expect(rows(0).range({ top: 0, bottom: 800 })).toEqual([0, 0])
    expect(rows(5).range({ top: 2000, bottom: 2800 })).toEqual([5, 5])
  })
})

describe('the window growing towards what is wanted', () => {
  // Shared by the cases below, which is fine because stepRows only reads the layout.
  const l = rows(100)

  it('draws the rows on screen at once on the first step, then one more a step', () => {
    const band = { top: 3000, bottom: 3800 }
    let [drawn, short] = stepRows(l, [0, 0], band)
    // rows 30..37 are on screen; the one added is the first below it
    expect([drawn, short]).toEqual([[30, 39], true])
    const seen: Array<[number, number]> = [drawn]
    while (short) {
      ;[drawn, short] = stepRows(l, drawn, band)
      const [a, b] = seen[seen.length - 1]!
      expect(drawn[0] - a + (b - drawn[1])).toBeGreaterThanOrEqual(-1)
      // Growth at both edges added together: one row a step, on whichever side it falls.
      expect(a - drawn[0] + (drawn[1] - b)).toBe(1)
      seen.push(drawn)
    }
    expect(drawn).toEqual(l.range(band))
  })

  // The end already stands at the wanted 46, so only the upper side has a row to add.
  it('adds rows on the side nearer the screen first', () => {
    // drawn far below but not above: the next row is the one right above the screen
    expect(stepRows(l, [30, 46], { top: 3000, bottom: 3800 })[0]).toEqual([29, 46])
  })

  it('keeps what is drawn and still wanted, and drops what left the margin', () => {
    // The wanted range is now [27, 51): rows 22 to 26 go, and row 46 is added below, since nothing
    // is missing above.
    expect(stepRows(l, [22, 46], { top: 3500, bottom: 4300 })[0]).toEqual([27, 47])
  })

  it('starts afresh after a jump, with the rows on screen', () => {
    // Wanted is [72, 96), which [0, 16) does not touch, so the window restarts at the visible [80,
    // 88) plus one row below.
    expect(stepRows(l, [0, 16], { top: 8000, bottom: 8800 })[0]).toEqual([80, 89])
  })

  it('is done once everything wanted is drawn', () => {
    expect(stepRows(l, [22, 46], { top: 3000, bottom: 3800 })).toEqual([[22, 46], false])
  })
})

describe('a grid drawn as rows', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i }))

  it.each<[number, number, number[][]]>([
    [0, 2, []],
    [1, 2, [[100]]],
    [5, 2, [[100, 101], [102, 103], [104]]],
    [4, 3, [[100, 101, 102], [103]]],
  ])('puts %i items %i across, the last row short', (n, across, want) => {
    const rows = gridRows(ids(n), across, (x) => x.id)
    expect(rows.map((r) => r.items.map((x) => x.id))).toEqual(want)
    // A row takes the key of its first item, and its first index is the row number times the items
    // across.
    expect(rows.map((r) => [r.key, r.first])).toEqual(want.map((r, k) => [r[0], k * across]))
  })

  it('keeps a full row measured when the next page fills the short one below it', () => {
    const l = new RowLayout(100)
    const key = (x: { id: number }) => x.id
    l.setKeys(gridRows(ids(3), 2, key).map((r) => r.key))
    l.measure([[100, 250]])
    // The short row keyed 102 gains a second item but keeps its key, and 104 is new. The 250 stays
    // with 100, so the height is 250 + 100 + 100.
    l.setKeys(gridRows(ids(6), 2, key).map((r) => r.key))
    expect([l.top(1), l.height]).toEqual([250, 450])
  })
})
