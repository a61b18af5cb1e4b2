import type { ColumnType, Generated, Selectable } from 'kysely'
import type { ReportStatus, ReportTarget } from '../../contract/admin.ts'

// Tables of migration 019: reports from the app. The hidden flags and the posting block are
// columns of the tables they belong to.

type Default<T> = ColumnType<T, T | undefined, T>

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  target_type: ReportTarget
  target_id: number
  target_user_id: number
  reason: Default<string>
  status: Default<ReportStatus>
  handled_by: Default<string | null>
  handle_reason: Default<string | null>
  handletime: Default<number | null>
  createtime: number
}
export type Report = Selectable<ReportsTable>

export interface ModerationTables {
  reports: ReportsTable
}
