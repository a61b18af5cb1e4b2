import type { ColumnType, Generated, Selectable } from 'kysely'
import type { OperatorRole, OperatorStatus } from '../../contract/admin.ts'

// Tables of the operator console (migration 016); added to Database in schema.ts.

type Default<T> = ColumnType<T, T | undefined, T>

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

export interface SceneSimilarTable {
  id: Generated<number>
  scene_id: number
  similar_id: number
  weigh: Default<number>
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_scenes: OperatorScenesTable
  operator_uploads: OperatorUploadsTable
  operator_log: OperatorLogTable
  scene_similar: SceneSimilarTable
}

export type Operator = Selectable<OperatorsTable>
export type OperatorLogRow = Selectable<OperatorLogTable>
