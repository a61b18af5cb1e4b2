import type { Generated, Selectable } from 'kysely'
import type { OperatorRole, OperatorStatus } from '../../../contract/admin.ts'
import { columnsOf, type Default } from './columns.ts'

// The operator console's own: operators, their sessions and venues, their uploads and the record
// of every write.

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: OperatorRole
  status: Default<OperatorStatus>
  /** sealed TOTP secret (services/seal.ts); null without a second factor */
  totp_secret: Default<string | null>
  /** sealed secret being set up, until the first right code */
  totp_pending: Default<string | null>
  /** 1 when an admin requires a second factor */
  totp_required: Default<number>
  createtime: number
  updatetime: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  csrf_token: string
  /** 1 while a required second factor is still to be set up */
  limited: Default<number>
  createtime: number
  lastseen: number
}

export interface OperatorScenesTable {
  operator_id: number
  scene_id: number
}

export interface OperatorUploadsTable {
  id: Generated<number>
  operator_id: number
  path: string
  thumb_path: string
  width: number
  height: number
  mime: string
  size: number
  createtime: number
}

export interface OperatorLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target_type: string
  target_id: number | null
  /** JSON of the record before the write; null for a new one */
  before: string | null
  /** JSON of the record after the write; null for a removal */
  after: string | null
  ip: Default<string>
  createtime: number
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_scenes: OperatorScenesTable
  operator_uploads: OperatorUploadsTable
  operator_log: OperatorLogTable
}

export type Operator = Selectable<OperatorsTable>
export type OperatorLogRow = Selectable<OperatorLogTable>

export const operatorColumns = columnsOf<OperatorTables>()({
  operators: [
    'id',
    'name',
    'password_hash',
    'role',
    'status',
    'totp_secret',
    'totp_pending',
    'totp_required',
    'createtime',
    'updatetime',
  ],
  operator_sessions: ['id', 'operator_id', 'token_hash', 'csrf_token', 'limited', 'createtime', 'lastseen'],
  operator_scenes: ['operator_id', 'scene_id'],
  operator_uploads: [
    'id',
    'operator_id',
    'path',
    'thumb_path',
    'width',
    'height',
    'mime',
    'size',
    'createtime',
  ],
  operator_log: [
    'id',
    'operator_id',
    'operator_name',
    'action',
    'target_type',
    'target_id',
    'before',
    'after',
    'ip',
    'createtime',
  ],
})
