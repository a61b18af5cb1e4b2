// The time slots a venue offers on one day, which the editor lists and the server accepts: one per
// whole hour h from the opening hour up to the closing hour less the venue's duration, starting at
// h and the opening minutes, ending at h + duration and the closing minutes. Plain code only, so
// the client and the server apply the very same rule.

export interface OpeningHours {
  start_time: string
  end_time: string
}

export interface Slot {
  start: string
  end: string
}

const two = (n: number) => (n < 10 ? '0' : '') + n

function clockParts(text: string): [number, string] | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(text).trim())
  return m ? [Number(m[1]), m[2]!] : null
}

/**
 * The day's slots; `afterHour` keeps only those starting at a later hour (today, given the current
 * hour). A duration longer than the opening hours gives none.
 */
export function daySlots(hours: OpeningHours, duration: number, afterHour = -1): Slot[] {
  const open = clockParts(hours.start_time)
  const close = clockParts(hours.end_time)
  const d = Number(duration)
  if (!open || !close || !Number.isInteger(d) || d < 1) return []
  const slots: Slot[] = []
  for (let h = open[0]; h <= close[0] - d; h++) {
    if (h > afterHour) slots.push({ start: `${two(h)}:${open[1]}`, end: `${two(h + d)}:${close[1]}` })
  }
  return slots
}
