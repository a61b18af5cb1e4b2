import { z } from 'zod'
import { formOptionalInt } from './forms.ts'

// The private calendar feed of a member's activities. The client imports the types only.

export const CalendarKeyFields = z.object({
  /** 1: a new key, and the old address stops answering */
  renew: formOptionalInt({ min: 0, max: 1 }).transform((v) => v === 1),
})

/** user/calendarKey -> data */
export interface CalendarKeyReply {
  key: string
  /** the feed's address, for a calendar to subscribe to */
  url: string
}
