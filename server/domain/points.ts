import { CHINA_OFFSET_SECONDS } from '../../contract/time.ts'

// What earns points, and how long they stay: the rules page and the "积分说明" text say the same.

export const POINT_GRANTS = {
  /** a member checked in at the venue: once per order */
  checked: { score: 10, reason: '参与活动并完成核销' },
  /** the organiser, when the first member of the activity is checked in: once per activity */
  held: { score: 20, reason: '发起活动并顺利举行' },
} as const

/**
 * The first moment at which points earned at `stamp` no longer count: 00:00 China time of the same
 * date a year later, so points of 15 March 2026 last to the end of 14 March 2027. Points of 29
 * February last to the end of 28 February.
 */
export function expiryOf(stamp: number): number {
  const d = new Date((stamp + CHINA_OFFSET_SECONDS) * 1000)
  return Date.UTC(d.getUTCFullYear() + 1, d.getUTCMonth(), d.getUTCDate()) / 1000 - CHINA_OFFSET_SECONDS
}
