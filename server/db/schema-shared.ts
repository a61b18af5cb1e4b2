import type { SmsEvent } from '../../contract/records.ts'

// Tables of migration 005: what several server processes on one data folder share.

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

export interface SharedTables {
  seed_marks: SeedMarksTable
  sandbox_sms: SandboxSmsTable
  task_turns: TaskTurnsTable
}
