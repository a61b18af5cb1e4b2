import type { ColumnType } from 'kysely'

// Columns migration 010 adds for sign-ups.

/** Added to activity_orders. */
export interface SignupOrderColumns {
  /** an unpaid sign-up holds its place until this time; null once paid (or for other orders) */
  hold_until: ColumnType<number | null, number | null | undefined>
}
