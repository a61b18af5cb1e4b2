import type { Queryable } from '../db/schema.ts'
import type { OperatorLogRow } from '../db/schema/operators.ts'

// The record of every write the console makes: who, when, what, and the record before and after.

export interface LogEntry {
  operator: { id: number; name: string }
  action: string
  targetType: string
  targetId: number | null
  before: unknown
  after: unknown
  ip: string
  now: number
}

const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v))

/** Written in the same transaction as the change, so there is no change without its record. */
export async function writeLog(q: Queryable, e: LogEntry): Promise<void> {
  await q
    .insertInto('operator_log')
    .values({
      operator_id: e.operator.id,
      operator_name: e.operator.name,
      action: e.action,
      target_type: e.targetType,
      target_id: e.targetId,
      before: json(e.before),
      after: json(e.after),
      ip: e.ip,
      createtime: e.now,
    })
    .execute()
}

export interface LogQuery {
  targetType?: string
  targetId?: number
  operator?: string
  /** only this operator's own entries */
  onlyOperatorId?: number
  page: number
  size: number
}

export async function logPage(q: Queryable, f: LogQuery): Promise<{ rows: OperatorLogRow[]; total: number }> {
  let query = q.selectFrom('operator_log')
  if (f.targetType) query = query.where('target_type', '=', f.targetType)
  if (f.targetId !== undefined) query = query.where('target_id', '=', f.targetId)
  if (f.operator) query = query.where('operator_name', '=', f.operator)
  if (f.onlyOperatorId !== undefined) query = query.where('operator_id', '=', f.onlyOperatorId)
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
