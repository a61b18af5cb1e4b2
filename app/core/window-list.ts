// Which rows of a single-column list are in the document for a scroll position. Rows differ in
// height: each counts as an estimate until it has been drawn once, then as what it measured, so
// the list is as long as its rows and a row drawn again lands where it was. Arithmetic only: the
// view measures and says where the screen is.

/** Rows are drawn this far beyond either edge of the screen, so a fling finds them there. */
export const ROW_MARGIN = 800

export type RowKey = string | number

/** The part of the list on screen, in list coordinates (the list's top is 0). */
export interface Band {
  top: number
  bottom: number
}

export class RowLayout {
  private keys: RowKey[] = []
  private measured = new Map<RowKey, number>()
  /** the top of each row, and the list's height last: n + 1 numbers */
  private tops: number[] = [0]

  constructor(readonly estimate: number) {}

  get count(): number {
    return this.keys.length
  }

  get height(): number {
    return this.tops[this.keys.length]!
  }

  top(index: number): number {
    return this.tops[Math.max(0, Math.min(index, this.keys.length))]!
  }

  /** The rows of the list, by key, in order. Heights measured stay with their keys. */
  setKeys(keys: readonly RowKey[]): void {
    this.keys = [...keys]
    const present = new Set(this.keys)
    for (const k of this.measured.keys()) if (!present.has(k)) this.measured.delete(k)
    this.relayout()
  }

  /**
   * Heights the view measured. Returns how far the rows that started above `above` moved down
   * (negative: up), so that the view can keep what is on screen in its place.
   */
  measure(heights: Iterable<[RowKey, number]>, above = -Infinity): number {
    let changed = false
    let shift = 0
    const index = new Map(this.keys.map((k, i) => [k, i]))
    for (const [key, h] of heights) {
      const i = index.get(key)
      if (i === undefined || !(h > 0)) continue
      const old = this.measured.get(key) ?? this.estimate
      if (old === h) continue
      this.measured.set(key, h)
      changed = true
      if (this.tops[i]! < above) shift += h - old
    }
    if (changed) this.relayout()
    return shift
  }

  /** The rows to draw for `band` as [first, end): those on screen and within `margin` of it. */
  range(band: Band, margin = ROW_MARGIN): [number, number] {
    return [this.firstEndingBelow(band.top - margin), this.firstStartingFrom(band.bottom + margin)]
  }

  /** The first row whose bottom is below `y`. */
  firstEndingBelow(y: number): number {
    let lo = 0
    let hi = this.keys.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.tops[mid + 1]! <= y) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /** The first row that starts at or below `y`. */
  firstStartingFrom(y: number): number {
    let lo = 0
    let hi = this.keys.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.tops[mid]! < y) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  private relayout(): void {
    const tops = new Array<number>(this.keys.length + 1)
    let y = 0
    for (let i = 0; i < this.keys.length; i++) {
      tops[i] = y
      y += this.measured.get(this.keys[i]!) ?? this.estimate
    }
    tops[this.keys.length] = y
    this.tops = tops
  }
}

/** A step of the window: the rows to draw as [first, end), and whether rows wanted are still missing. */
export type ListStep = [drawn: [number, number], short: boolean]

/**
 * One step from the rows drawn towards those wanted for `band`. The rows on screen are drawn at
 * once; of those within the margin, what is drawn stays and one more is added a step, the one
 * nearest the screen, so that a page of rows arriving or a fling never has one task build many.
 */
export function stepRows(layout: RowLayout, old: readonly [number, number], band: Band): ListStep {
  const [wantFrom, wantEnd] = layout.range(band)
  const [seeFrom, seeEnd] = layout.range(band, 0)
  let from = Math.max(old[0], wantFrom)
  let end = Math.min(old[1], wantEnd)
  // What stays drawn must touch the screen's rows, or the screen starts afresh.
  if (from >= end || end < seeFrom || from > seeEnd) [from, end] = [seeFrom, seeEnd]
  else [from, end] = [Math.min(from, seeFrom), Math.max(end, seeEnd)]
  const below = end < wantEnd ? layout.top(end) - band.bottom : Infinity
  const above = from > wantFrom ? band.top - layout.top(from) : Infinity
  if (below <= above && below !== Infinity) end++
  else if (above !== Infinity) from--
  return [[from, end], from > wantFrom || end < wantEnd]
}

/** A row of a grid drawn as a list of rows: the items side by side in it, and the first one's index. */
export interface GridRow<T> {
  key: RowKey
  items: T[]
  first: number
}

/**
 * The items of a grid `across` wide as rows, for a list that windows rows. A row is keyed by its
 * first item, so rows keep their measured heights while items are added at the end.
 */
export function gridRows<T>(
  items: readonly T[],
  across: number,
  key: (item: T, index: number) => RowKey,
): GridRow<T>[] {
  const rows: GridRow<T>[] = []
  for (let i = 0; i < items.length; i += across)
    rows.push({ key: key(items[i]!, i), items: items.slice(i, i + across), first: i })
  return rows
}
