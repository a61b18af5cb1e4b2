import type { ShopCheckDay } from '../../contract/money'

// The statistics chart: verified income as bars and head count as dots, one slot per day, in a
// fixed drawing box that the view scales to the screen's width.

export const CHART_W = 340
export const CHART_H = 160
const PAD = { left: 8, right: 8, top: 18, bottom: 22 }

export interface ChartBar {
  x: number
  y: number
  w: number
  h: number
  date: string
}

export interface ChartLayout {
  bars: ChartBar[]
  dots: Array<{ x: number; y: number; num: number }>
  maxPrice: number
  maxNum: number
  /** the dates under the axis: first, middle, last */
  ticks: Array<{ x: number; text: string }>
  totalPrice: number
  totalNum: number
}

/** A round top for an axis: the smallest of 1, 2, 5 x 10^n not below the value. */
export function niceMax(v: number): number {
  if (v <= 0) return 1
  const p = 10 ** Math.floor(Math.log10(v))
  return [1, 2, 5, 10].map((m) => m * p).find((m) => m >= v)!
}

export function chartLayout(days: ShopCheckDay[]): ChartLayout {
  const n = days.length
  const innerW = CHART_W - PAD.left - PAD.right
  const innerH = CHART_H - PAD.top - PAD.bottom
  const prices = days.map((d) => Number(d.price) || 0)
  const maxPrice = niceMax(Math.max(0, ...prices))
  const maxNum = niceMax(Math.max(0, ...days.map((d) => d.num)))
  const slot = n ? innerW / n : innerW
  const w = Math.max(1, slot * 0.6)
  const base = PAD.top + innerH
  const cx = (i: number) => PAD.left + slot * i + slot / 2
  const bars = days.map((d, i) => {
    const h = (prices[i]! / maxPrice) * innerH
    return { x: cx(i) - w / 2, y: base - h, w, h, date: d.date }
  })
  const dots = days.map((d, i) => ({ x: cx(i), y: base - (d.num / maxNum) * innerH, num: d.num }))
  const tickAt = n ? [...new Set([0, Math.floor((n - 1) / 2), n - 1])] : []
  return {
    bars,
    dots,
    maxPrice,
    maxNum,
    ticks: tickAt.map((i) => ({ x: cx(i), text: days[i]!.date.slice(5) })),
    totalPrice: Math.round(prices.reduce((a, b) => a + b, 0) * 100) / 100,
    totalNum: days.reduce((a, d) => a + d.num, 0),
  }
}
