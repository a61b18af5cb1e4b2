// The venue page's plain rules: opening hours grouped into lines, and the side navigation's choice.

import type { SceneListItem, SceneWorktime } from '../../contract/scene'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export const weekdayName = (day: number) => WEEKDAYS[Number(day)] ?? '未知'

/**
 * One line per distinct opening range, in the order each range first occurs, with the weekdays
 * that share it in their received order: "10:00--22:00（周一、周二）".
 */
export function worktimeLines(worktime: readonly Pick<SceneWorktime, 'day' | 'start_time' | 'end_time'>[]) {
  const groups = new Map<string, string[]>()
  for (const w of worktime) {
    const range = `${w.start_time}--${w.end_time}`
    const days = groups.get(range) ?? []
    days.push(weekdayName(w.day))
    groups.set(range, days)
  }
  return [...groups].map(([range, days]) => ({ range, days: days.join('、') }))
}

/** The last section whose top is at or above the scroll position; 0 when none is. */
export function sectionAt(tops: readonly number[], scrollTop: number): number {
  let index = 0
  tops.forEach((top, i) => {
    if (top <= scrollTop) index = i
  })
  return index
}

/** A venue card as the Venues tab places it: its picture height and the card's estimated height. */
export interface VenueCard extends SceneListItem {
  height: number
  /** picture height plus the text block */
  estimate: number
}

export interface VenueColumn {
  data: VenueCard[]
  height: number
}

export const VENUE_WIDTH = 167
/** width used for a size the phone measured rather than one the server sent */
export const VENUE_WIDTH_MEASURED = 165

export function venueCard(
  item: SceneListItem,
  size: { width: number; height: number },
  measured = false,
): VenueCard {
  const height = Math.round((measured ? VENUE_WIDTH_MEASURED : VENUE_WIDTH) / (size.width / size.height))
  return { ...item, height, estimate: height + (item.score ? 87 : 57) }
}

/** Column 0 when empty, else column 1 when empty, else the lower one, ties to column 0. */
export function placeVenue(columns: VenueColumn[], card: VenueCard): void {
  const [a, b] = columns as [VenueColumn, VenueColumn]
  const col = a.height === 0 ? a : b.height === 0 ? b : a.height > b.height ? b : a
  col.data.push(card)
  col.height += card.estimate
}
