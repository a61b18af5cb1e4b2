/*
 * Turns a start and an end in Unix seconds into one line of text, reading shifted dates through
 * UTC getters so the server's own time zone has no effect.
 */
import { CHINA_OFFSET_SECONDS } from '../../domain/days.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-06-05 19:00 - 21:00" in China time, as the activity page writes it. */
export function formatShareTime(start: number, end: number): string {
  const at = (t: number) => new Date((t + CHINA_OFFSET_SECONDS) * 1000)
  const s = at(start)
  const e = at(end)
  return (
    `${s.getUTCFullYear()}-${pad(s.getUTCMonth() + 1)}-${pad(s.getUTCDate())} ` +
    `${pad(s.getUTCHours())}:${pad(s.getUTCMinutes())} - ${pad(e.getUTCHours())}:${pad(e.getUTCMinutes())}`
  )
}
