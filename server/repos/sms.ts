import type { SandboxSms, SmsEvent } from '../../contract/records.ts'
import type { Queryable } from '../db/schema.ts'
import type { SmsOutcome } from '../db/schema/system.ts'
import { atomically } from './sql.ts'

// SMS codes (by their digest) and the sandbox inbox that shows the last one sent to a number.

export interface NewCode {
  mobile: string
  event: SmsEvent
  codeHash: string
  ip: string
  now: number
  expiretime: number
}

/**
 * Stores a code unless the number got one within `intervalSeconds`: one guarded statement, so two
 * sends racing each other cannot both succeed. The new row's id, or undefined when held back.
 */
export async function insertCodeUnlessRecent(
  q: Queryable,
  c: NewCode,
  intervalSeconds: number,
): Promise<number | undefined> {
  return atomically(q, async (trx) => {
    // The number's own row of limit_keys serialises its sends: on PostgreSQL the not-exists check
    // alone lets sends of the same moment all in, since none sees the others' rows yet.
    await trx
      .insertInto('limit_keys')
      .values({ scope: 'sms-send', key: c.mobile })
      .onConflict((oc) =>
        oc.columns(['scope', 'key']).doUpdateSet((eb) => ({ fails: eb.ref('limit_keys.fails') })),
      )
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .columns(['mobile', 'event', 'code_hash', 'ip', 'createtime', 'expiretime'])
      .expression(
        trx
          .selectNoFrom((eb) => [
            eb.val(c.mobile).as('mobile'),
            eb.val(c.event).as('event'),
            eb.val(c.codeHash).as('code_hash'),
            eb.val(c.ip).as('ip'),
            eb.cast(eb.val(c.now), 'bigint').as('createtime'),
            eb.cast(eb.val(c.expiretime), 'bigint').as('expiretime'),
          ])
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('sms_codes')
                  .select('id')
                  .where('mobile', '=', c.mobile)
                  .where('createtime', '>', c.now - intervalSeconds),
              ),
            ),
          ),
      )
      .returning('id')
      .executeTakeFirst()
    return row?.id
  })
}

export async function deleteCode(q: Queryable, id: number) {
  await q.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The newest code of a number and event: only that one counts. */
export const newestCode = (q: Queryable, mobile: string, event: SmsEvent) =>
  q
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

export async function countWrongTry(q: Queryable, id: number) {
  await q
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Uses the code up, unless it was used or ran out of tries meanwhile: true for the one who did. */
export async function useCode(q: Queryable, id: number, now: number, maxTries: number): Promise<boolean> {
  const used = await q
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxTries)
    .executeTakeFirst()
  return used.numUpdatedRows === 1n
}

export async function putInInbox(q: Queryable, { mobile, event, code, createtime }: SandboxSms) {
  await q
    .insertInto('sandbox_sms')
    .values({ mobile, event, code, createtime })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ event, code, createtime }))
    .execute()
}

export const inboxOf = (q: Queryable, mobile: string): Promise<SandboxSms | undefined> =>
  q
    .selectFrom('sandbox_sms')
    .select(['mobile', 'event', 'code', 'createtime'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()

/** Codes sent at or before `cutoff`, with their copies in the sandbox inbox. */
export async function deleteCodesSentBefore(q: Queryable, cutoff: number) {
  const codes = await q.deleteFrom('sms_codes').where('createtime', '<=', cutoff).executeTakeFirst()
  const inbox = await q.deleteFrom('sandbox_sms').where('createtime', '<=', cutoff).executeTakeFirst()
  return { codes: Number(codes.numDeletedRows), inbox: Number(inbox.numDeletedRows) }
}

/** Counts one SMS asked for: sent, or the reason it was not (the console's figures read these). */
export async function countSend(q: Queryable, s: { event: SmsEvent; outcome: SmsOutcome; now: number }) {
  await q.insertInto('sms_sends').values({ event: s.event, outcome: s.outcome, createtime: s.now }).execute()
}
