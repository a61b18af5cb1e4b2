import { DAY_RE } from '../../contract/activity.ts'

// The app's dates are days in China (UTC+8, no daylight saving), whatever zone the server runs in.
export const CHINA_OFFSET_SECONDS = 8 * 3600

export interface Day {
  year: number
  month: number
  day: number
}

/** Unix seconds of the day's first moment in China time. */
export const dayStart = ({ year, month, day }: Day) =>
  Date.UTC(year, month - 1, day) / 1000 - CHINA_OFFSET_SECONDS

/** The China-time day a moment falls on. */
export function dayOf(unixSeconds: number): Day {
  const d = new Date((unixSeconds + CHINA_OFFSET_SECONDS) * 1000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** "2026-6-5" or "2026-06-05"; null for text that is not a real day (2026-02-30). */
export function parseDay(text: string): Day | null {
  const m = DAY_RE.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const back = dayOf(dayStart({ year, month, day }))
  return back.year === year && back.month === month && back.day === day ? back : null
}

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()
