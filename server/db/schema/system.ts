import type { SmsEvent } from '../../../contract/records.ts'
import type { Generated } from 'kysely'
import { columnsOf } from './columns.ts'

// What the server keeps for itself, and what several server processes on one data folder share.

export interface AppSettingsTable {
  key: string
  value: string
}

export type SeedOutcome = 'seeded' | 'found' | 'declined'

export interface SeedMarksTable {
  area: string
  /** seeded: loaded here; found: its data was already there; declined: production does not load it */
  outcome: SeedOutcome
  createtime: number
}

export interface SandboxSmsTable {
  mobile: string
  event: SmsEvent
  code: string
  createtime: number
}

/** One row per SMS the server was asked for: sent, or the reason it was not. */
export interface SmsSendsTable {
  id: Generated<number>
  event: SmsEvent
  outcome: SmsOutcome
  createtime: number
}
export type SmsOutcome = 'sent' | 'ip_limit' | 'interval' | 'rule' | 'provider'

export interface TaskTurnsTable {
  task: string
  last_run: number
}

export interface SystemTables {
  app_settings: AppSettingsTable
  seed_marks: SeedMarksTable
  sandbox_sms: SandboxSmsTable
  task_turns: TaskTurnsTable
  sms_sends: SmsSendsTable
}

export const systemColumns = columnsOf<SystemTables>()({
  app_settings: ['key', 'value'],
  seed_marks: ['area', 'outcome', 'createtime'],
  sandbox_sms: ['mobile', 'event', 'code', 'createtime'],
  task_turns: ['task', 'last_run'],
  sms_sends: ['id', 'event', 'outcome', 'createtime'],
})
