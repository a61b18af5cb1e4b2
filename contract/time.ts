// Times as text, for the app and the server alike. Stamps come as Unix seconds from the server
// (`start_time`, `createtime`…) or as milliseconds from a clock. The phone writes them in its own
// zone; the server's days and texts are China time (UTC+8, no daylight saving), whatever zone the
// server runs in, so they are found by adding the offset, with no zone lookup.

/** Time stamps below this are Unix seconds; above it, milliseconds (1e11 s lies past the year 5000). */
const SECONDS_LIMIT = 1e11
export const CHINA_OFFSET_SECONDS = 8 * 3600
const DAY_SECONDS = 86400

/** "2026-6-5" and "2026-06-05" both; the client may or may not pad. */
export const DAY_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => (i < 10 ? '0' : '') + i)
const pad = (v: number) => (v >= 0 && v < 60 ? TWO_DIGITS[v] : String(v).padStart(2, '0'))

/** A stamp in milliseconds; null for no stamp or one that is not a number. */
function toMs(stamp: number | string | null | undefined): number | null {
  if (stamp === null || stamp === undefined || stamp === '') return null
  const n = Number(stamp)
  if (!Number.isFinite(n)) return null
  return Math.abs(n) < SECONDS_LIMIT ? n * 1000 : n
}

/**
 * The pattern's letters replaced by the parts of the date: Y year, M month, D day, h hour, m
 * minute (i also stands for minutes), s second; two digits, 24-hour clock; the other characters
 * stand as they are. No pattern gives "Y-M-D h:m".
 */
function render(pattern: string, d: Date, utc: boolean): string {
  const parts: Record<string, string> = utc
    ? {
        Y: String(d.getUTCFullYear()),
        M: pad(d.getUTCMonth() + 1),
        D: pad(d.getUTCDate()),
        h: pad(d.getUTCHours()),
        m: pad(d.getUTCMinutes()),
        i: pad(d.getUTCMinutes()),
        s: pad(d.getUTCSeconds()),
      }
    : {
        Y: String(d.getFullYear()),
        M: pad(d.getMonth() + 1),
        D: pad(d.getDate()),
        h: pad(d.getHours()),
        m: pad(d.getMinutes()),
        i: pad(d.getMinutes()),
        s: pad(d.getSeconds()),
      }
  return (pattern || 'Y-M-D h:m').replace(/[YMDhmis]/g, (c) => parts[c])
}

/** The stamp in the zone this code runs in (the phone's), as the pattern writes it; "" for no stamp. */
export function formatTime(stamp: number | string | null | undefined, pattern = 'Y-M-D h:m'): string {
  const ms = toMs(stamp)
  return ms === null ? '' : render(pattern, new Date(ms), false)
}

/** The stamp in China time, as the pattern writes it (see formatTime); "" for no stamp. */
export function formatChinaTime(stamp: number | string | null | undefined, pattern = 'Y-M-D h:m'): string {
  const ms = toMs(stamp)
  return ms === null ? '' : render(pattern, new Date(ms + CHINA_OFFSET_SECONDS * 1000), true)
}

/** "2026-06-05 19:00 - 21:00" in China time: a start and an end on the same day. */
export const chinaSpan = (start: number, end: number) =>
  formatChinaTime(start, 'Y-M-D h:m') + ' - ' + formatChinaTime(end, 'h:m')

/** "2020-6-5" and "2020-06-05" are the same day: a day text with two-digit month and day. */
export function fullDate(date: string): string {
  const [y, m, d] = date.split('-')
  return `${y}-${String(m ?? '').padStart(2, '0')}-${String(d ?? '').padStart(2, '0')}`
}

/** "h:m" of every minute of a day */
const CLOCK = Array.from(
  { length: 1440 },
  (_, m) => TWO_DIGITS[Math.floor(m / 60)] + ':' + TWO_DIGITS[m % 60],
)

/** Gives formatTime(stamp, 'Y-M-D h:m'), or formatTime(stamp, 'h:m') without the day. */
export type QuickTime = (stamp: number | string | null | undefined, withDay: boolean) => string

/**
 * A formatter giving what formatTime gives for thousands of stamps in seconds at a time (a feed's
 * cards): the date text is made once per local day, and the time of day from the stamp itself with
 * the zone's offset, found once per day. It keeps the offsets of the zone it was made in.
 */
export function quickTimes(): QuickTime {
  /** UTC day -> local offset in seconds, or null on a day the offset changes */
  const offsets = new Map<number, number | null>()
  /** local day -> "Y-M-D" */
  const dates = new Map<number, string>()
  let lastDay = NaN
  let lastOffset: number | null = null

  const offsetAt = (stamp: number): number | null => {
    const day = Math.floor(stamp / 86400)
    if (day === lastDay) return lastOffset
    let offset = offsets.get(day)
    if (offset === undefined) {
      const start = -new Date(day * 86400000).getTimezoneOffset()
      const end = -new Date((day + 1) * 86400000 - 1).getTimezoneOffset()
      offset = start === end ? start * 60 : null
      offsets.set(day, offset)
    }
    lastDay = day
    lastOffset = offset
    return offset
  }

  return (stamp, withDay) => {
    const offset =
      typeof stamp === 'number' && Number.isInteger(stamp) && Math.abs(stamp) < SECONDS_LIMIT
        ? offsetAt(stamp)
        : null
    if (offset === null) return formatTime(stamp, withDay ? 'Y-M-D h:m' : 'h:m')
    const local = (stamp as number) + offset
    const day = Math.floor(local / 86400)
    const second = local - day * 86400
    const time = CLOCK[Math.floor(second / 60)]
    if (!withDay) return time
    let date = dates.get(day)
    if (date === undefined) {
      date = formatTime(stamp, 'Y-M-D')
      dates.set(day, date)
    }
    return date + ' ' + time
  }
}

/** A day on the calendar; on the server, a day in China. */
export interface Day {
  year: number
  month: number
  day: number
}

/** Unix seconds of the day's first moment in China time. */
export const dayStart = ({ year, month, day }: Day) =>
  Date.UTC(year, month - 1, day) / 1000 - CHINA_OFFSET_SECONDS

/** The China-time day a moment (Unix seconds) falls on. */
export function dayOf(unixSeconds: number): Day {
  const d = new Date((unixSeconds + CHINA_OFFSET_SECONDS) * 1000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** The hour (0-23) of a moment since 1970 in China time. */
export const chinaHour = (unixSeconds: number) =>
  Math.floor(((unixSeconds + CHINA_OFFSET_SECONDS) % DAY_SECONDS) / 3600)

/** "2026-6-5" or "2026-06-05"; null for text that is not a real day (2026-02-30). */
export function parseDay(text: string): Day | null {
  const m = DAY_RE.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const back = dayOf(dayStart({ year, month, day }))
  return back.year === year && back.month === month && back.day === day ? back : null
}

export const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()
