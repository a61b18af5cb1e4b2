import { columnsOf } from './columns.ts'

// The keys of the private calendar feeds (migration 025).

export interface CalendarKeysTable {
  user_id: number
  feed_key: string
  createtime: number
}

export interface CalendarTables {
  calendar_keys: CalendarKeysTable
}

export const calendarColumns = columnsOf<CalendarTables>()({
  calendar_keys: ['user_id', 'feed_key', 'createtime'],
})
