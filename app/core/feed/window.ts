// Which cards of the two columns are in the document for a scroll position. Each card sits at the
// top the placement worked out and is exactly its estimated height, so all of this is arithmetic
// on the columns' numbers: nothing here measures, and the view only supplies where the screen is.
import { CARD_GAP, estimateHeight } from './card'
import type { FeedColumn } from './placement'

/** Cards are drawn this far beyond either edge of the screen, so a fling finds them there. */
export const DRAW_MARGIN = 800
/** Pictures are asked for once their card comes this near the screen. */
export const PICTURE_MARGIN = 200
/** The next page is asked for once the end of the columns is this many screens away. */
export const AHEAD_SCREENS = 1

/** Cards of one column as [first, end) indices. */
export type Range = [number, number]

/** The part of the columns on screen, in column coordinates (the columns' top is 0). */
export interface Band {
  top: number
  bottom: number
}

/** The first card of a column whose bottom is below `y`. */
export function firstBelow(col: FeedColumn, y: number): number {
  let lo = 0
  let hi = col.tops.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (col.tops[mid] + estimateHeight(col.data[mid]) <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The first card of a column that starts at or below `y`. */
export function firstFrom(col: FeedColumn, y: number): number {
  let lo = 0
  let hi = col.tops.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (col.tops[mid] < y) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The missing card nearest the screen: its column, its index, how far from the screen, its top. */
export type Nearest = [column: number, index: number, away: number, top: number]

/**
 * A step of the window: the cards to draw, per column; the card it adds to them, the missing one
 * nearest the screen (null when none is missing); and how many ends of the wanted window were
 * still short of it before the step.
 */
export type WindowStep = [drawn: Range[], added: Nearest | null, missing: number]

/**
 * One step from the cards drawn towards those wanted for `band`. What is drawn and still wanted
 * stays. Beyond that a step draws one card more, the missing one nearest the screen (the highest
 * first on screen): a page of cards arriving, a brisk fling or a jump so fill in a card at a time,
 * and no task has several cards to build and lay out. Only the first screen, with nothing drawn
 * yet, draws the cards on screen at once.
 */
export function stepWindow(list: readonly FeedColumn[], old: readonly Range[], band: Band): WindowStep {
  const first = old.every(([a, b]) => a >= b)
  const drawn: Range[] = []
  let nearest: Nearest | null = null
  const nearer = (away: number, top: number) =>
    !nearest || away < nearest[2] || (away === nearest[2] && top < nearest[3])
  let missing = 0
  for (let c = 0; c < list.length; c++) {
    const col = list[c]
    // the cards wanted: those on screen and within the margin of it
    const wantFrom = firstBelow(col, band.top - DRAW_MARGIN)
    const wantEnd = firstFrom(col, band.bottom + DRAW_MARGIN)
    let from = Math.max(old[c][0], wantFrom)
    let end = Math.min(old[c][1], wantEnd)
    if (from >= end) {
      from = firstBelow(col, band.top)
      end = first ? firstFrom(col, band.bottom) : from
    }
    drawn.push([from, end])
    if (end < wantEnd) {
      missing++
      const away = Math.max(0, col.tops[end] - band.bottom)
      if (nearer(away, col.tops[end])) nearest = [c, end, away, col.tops[end]]
    }
    if (from > wantFrom) {
      missing++
      const away = Math.max(0, band.top - col.tops[from - 1] - estimateHeight(col.data[from - 1]))
      if (nearer(away, col.tops[from - 1])) nearest = [c, from - 1, away, col.tops[from - 1]]
    }
  }
  if (nearest) {
    const [c, i] = nearest
    if (i < drawn[c][0]) drawn[c][0] = i
    else drawn[c][1] = i + 1
  }
  return [drawn, nearest, missing]
}

/** The height a column takes on the page, as CSS: its cards' estimates without the gap under the last. */
export const columnHeight = (col: FeedColumn): string => Math.max(0, col.height - CARD_GAP) + 'px'
