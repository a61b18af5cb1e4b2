import type { Generated, Selectable } from 'kysely'
import type { ReportStatus, ReportTarget } from '../../../contract/admin-moderation.ts'
import { columnsOf, type Default } from './columns.ts'

// Reports from the app and what moderators did with them (migration 020). The hidden flags and the
// posting block are columns of the tables they belong to.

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

export const moderationColumns = columnsOf<ModerationTables>()({
  reports: [
    'id',
    'user_id',
    'target_type',
    'target_id',
    'target_user_id',
    'reason',
    'status',
    'handled_by',
    'handle_reason',
    'handletime',
    'createtime',
  ],
})
