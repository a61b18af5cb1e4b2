/*
 * Reads and writes the rows behind console sign-in: accounts, the scenes tied to each, their
 * sessions and their uploads. A session begins in insertSession, is found again by token hash
 * through liveSession, and has its idle clock moved on by touchSession. Because liveSession joins
 * the account row, a change of status or role shows at the next lookup. The functions open no
 * transaction themselves, so steps that must hold together need one from the caller.
 */
import type { OperatorRole, OperatorStatus } from '../../contract/admin.ts'
import type { Queryable } from '../db/schema.ts'
import type { Operator } from '../db/schema/operators.ts'

// Console accounts and their sessions. Session tokens are stored as their sha256 only.

export const operatorByName = (q: Queryable, name: string): Promise<Operator | undefined> =>
  q.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()

export const operatorById = (q: Queryable, id: number): Promise<Operator | undefined> =>
  q.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()

export const allOperators = (q: Queryable): Promise<Operator[]> =>
  q.selectFrom('operators').selectAll().orderBy('id', 'asc').execute()

export async function insertOperator(
  q: Queryable,
  row: { name: string; password_hash: string; role: OperatorRole; now: number },
): Promise<Operator> {
  return q
    .insertInto('operators')
    .values({
      name: row.name,
      password_hash: row.password_hash,
      role: row.role,
      createtime: row.now,
      updatetime: row.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Changes just the columns present in `set`: Kysely leaves out undefined values, while null is
 * written, so null clears totp_secret or totp_pending and omitting them keeps what is stored.
 * updatetime moves even when `set` is empty.
 */
export async function updateOperator(
  q: Queryable,
  id: number,
  set: Partial<{
    password_hash: string
    status: OperatorStatus
    totp_required: number
    totp_secret: string | null
    totp_pending: string | null
  }>,
  now: number,
): Promise<void> {
  await q
    .updateTable('operators')
    .set({ ...set, updatetime: now })
    .where('id', '=', id)
    .execute()
}

/** The venues a venue operator looks after. */
export async function operatorSceneIds(q: Queryable, operatorId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('operator_scenes')
    .select('scene_id')
    .where('operator_id', '=', operatorId)
    .orderBy('scene_id')
    .execute()
  return rows.map((r) => r.scene_id)
}

/**
 * An operator without scenes has no key in the map, so a lookup can give undefined rather than an
 * empty list.
 */
export async function sceneIdsByOperator(q: Queryable): Promise<Map<number, number[]>> {
  const rows = await q
    .selectFrom('operator_scenes')
    .select(['operator_id', 'scene_id'])
    .orderBy('scene_id')
    .execute()
  const out = new Map<number, number[]>()
  // Rows arrive sorted by scene, so each list comes out ascending: (1, 5), (2, 5), (1, 9) gives 1
  // -> [5, 9] and 2 -> [5].
  for (const r of rows) out.set(r.operator_id, [...(out.get(r.operator_id) ?? []), r.scene_id])
  return out
}

/**
 * Replaces the whole set, so `sceneIds` must be the complete list and not an addition. Delete and
 * insert are two statements; inside one transaction no reader sees the operator without scenes in
 * between.
 */
export async function setOperatorScenes(q: Queryable, operatorId: number, sceneIds: number[]): Promise<void> {
  await q.deleteFrom('operator_scenes').where('operator_id', '=', operatorId).execute()
  // An empty list stops after the delete, since an insert needs at least one row. Repeated ids are
  // collapsed first: [3, 3, 7] stores two rows.
  if (sceneIds.length)
    await q
      .insertInto('operator_scenes')
      .values([...new Set(sceneIds)].map((scene_id) => ({ operator_id: operatorId, scene_id })))
      .execute()
}

export async function insertSession(
  q: Queryable,
  row: { operatorId: number; tokenHash: string; csrf: string; limited: boolean; now: number },
): Promise<void> {
  await q
    .insertInto('operator_sessions')
    .values({
      operator_id: row.operatorId,
      token_hash: row.tokenHash,
      csrf_token: row.csrf,
      limited: row.limited ? 1 : 0,
      createtime: row.now,
      lastseen: row.now,
    })
    .execute()
}

/** The session and its operator while both are alive: seen within the idle life, not disabled. */
export function liveSession(q: Queryable, tokenHash: string, seenSince: number, bornSince: number) {
  // Both cutoffs are strict: with `seenSince` 1000, a session last seen at 1000 is out and one at
  // 1001 is in. `bornSince` caps the total age however active the session is. Limited sessions are
  // returned too, so the caller has to look at `limited`. The session's id is renamed because the
  // plain `id` is the operator's.
  return q
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id as session_id',
      's.csrf_token',
      's.limited',
      's.lastseen',
      'o.id',
      'o.name',
      'o.role',
      'o.status',
      'o.totp_secret',
      'o.totp_required',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.lastseen', '>', seenSince)
    .where('s.createtime', '>', bornSince)
    .where('o.status', '=', 'normal')
    .executeTakeFirst()
}

/**
 * Leaves createtime alone, so activity extends the idle life but not the total one.
 */
export async function touchSession(q: Queryable, sessionId: number, now: number): Promise<void> {
  await q.updateTable('operator_sessions').set({ lastseen: now }).where('id', '=', sessionId).execute()
}

/**
 * Lifts the limit in place: the session keeps its token and csrf value.
 */
export async function unlimitSession(q: Queryable, sessionId: number): Promise<void> {
  await q.updateTable('operator_sessions').set({ limited: 0 }).where('id', '=', sessionId).execute()
}

export async function deleteSession(q: Queryable, tokenHash: string): Promise<void> {
  await q.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

/** A new password or a disabled account ends every session of the operator. */
export async function deleteOperatorSessions(q: Queryable, operatorId: number): Promise<void> {
  await q.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

export async function insertOperatorUpload(
  q: Queryable,
  row: {
    operator_id: number
    path: string
    thumb_path: string
    width: number
    height: number
    mime: string
    size: number
    createtime: number
  },
): Promise<void> {
  await q.insertInto('operator_uploads').values(row).execute()
}
