import type { SmsEvent } from '../../../contract/records.ts'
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

export interface TaskTurnsTable {
  task: string
  last_run: number
}

export interface SystemTables {
  app_settings: AppSettingsTable
  seed_marks: SeedMarksTable
  sandbox_sms: SandboxSmsTable
  task_turns: TaskTurnsTable
}

export const systemColumns = columnsOf<SystemTables>()({
  app_settings: ['key', 'value'],
  seed_marks: ['area', 'outcome', 'createtime'],
  sandbox_sms: ['mobile', 'event', 'code', 'createtime'],
  task_turns: ['task', 'last_run'],
})
