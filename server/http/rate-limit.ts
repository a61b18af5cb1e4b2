import type { DB, Queryable } from '../db/schema.ts'
import { seconds, type Clock } from '../services/clock.ts'

// Attempt limits kept in the database, shared by every server process. An attempt is reserved
// before the slow or telling work it stands for, by a guarded insert that only succeeds while the
// key has fewer than `max` attempts in the sliding window and no delay pending; so attempts that
// arrive together are counted as surely as attempts that arrive one by one. An attempt that
// succeeded is given back; a failed one stays until it leaves the window.

/** One limit an attempt must fit under: at most `max` attempts of `key` in `windowSeconds`. */
export interface Claim {
  scope: string
  key: string
  max: number
  windowSeconds: number
}

export type Reservation = { ok: true; ids: number[] } | { ok: false; waitSeconds: number }

export interface AttemptLimits {
  /** Reserves one attempt under every claim, all or none; when any is full, how long to wait. */
  reserve(claims: Claim[]): Promise<Reservation>
  /** Gives back attempts that succeeded: they count against nothing. */
  release(ids: number[]): Promise<void>
  /** Counts a failure in a row for the key and holds it back for `delayFor(failures in a row)` seconds. */
  failed(scope: string, key: string, delayFor: (fails: number) => number): Promise<void>
  /** Ends the key's failures in a row and its delay; its attempts in the window still count. */
  forgive(scope: string, key: string): Promise<void>
  /** Forgets every attempt and delay of the key. */
  clear(scope: string, key: string): Promise<void>
  /** Drops what no window or delay can count any more. */
  sweep(): Promise<void>
}

/** Failures in a row start again after this long without one; no window may be longer. */
export const FAILS_FORGOTTEN_AFTER_SECONDS = 24 * 3600

class Full extends Error {
  constructor(readonly waitSeconds: number) {
    super('limit reached')
  }
}

export function attemptLimits(db: DB, clock: Clock): AttemptLimits {
  async function waitFor(q: Queryable, c: Claim, now: number): Promise<number> {
    const since = now - c.windowSeconds
    const hits = await q
      .selectFrom('limit_hits')
      .select('createtime')
      .where('scope', '=', c.scope)
      .where('key', '=', c.key)
      .where('createtime', '>', since)
      .orderBy('createtime', 'desc')
      .limit(c.max)
      .execute()
    // Free again once the max-th newest attempt leaves the window.
    const windowWait = hits.length >= c.max ? hits[c.max - 1]!.createtime - since : 0
    const row = await q
      .selectFrom('limit_keys')
      .select('blocked_until')
      .where('scope', '=', c.scope)
      .where('key', '=', c.key)
      .executeTakeFirst()
    return Math.max(1, windowWait, (row?.blocked_until ?? 0) - now)
  }

  return {
    async reserve(claims) {
      const now = seconds(clock)
      // Keys are locked in one order everywhere, so two reservations never wait for each other.
      const ordered = [...claims].sort((a, b) => (a.scope + a.key < b.scope + b.key ? -1 : 1))
      try {
        const ids = await db.transaction().execute(async (trx) => {
          const ids: number[] = []
          for (const c of ordered) {
            // The key's row is written first: PostgreSQL keeps it locked until the end of the
            // transaction, so reservations of one key take turns; SQLite takes its write lock.
            await trx
              .insertInto('limit_keys')
              .values({ scope: c.scope, key: c.key })
              .onConflict((oc) =>
                oc.columns(['scope', 'key']).doUpdateSet((eb) => ({ fails: eb.ref('limit_keys.fails') })),
              )
              .execute()
            const hit = await trx
              .insertInto('limit_hits')
              .columns(['scope', 'key', 'createtime'])
              .expression(
                trx
                  .selectNoFrom((eb) => [
                    eb.val(c.scope).as('scope'),
                    eb.val(c.key).as('key'),
                    eb.cast(eb.val(now), 'bigint').as('createtime'),
                  ])
                  .where((eb) =>
                    eb(
                      eb
                        .selectFrom('limit_hits')
                        .select((s) => s.fn.countAll().as('n'))
                        .where('scope', '=', c.scope)
                        .where('key', '=', c.key)
                        .where('createtime', '>', now - c.windowSeconds),
                      '<',
                      c.max,
                    ),
                  )
                  .where(({ not, exists, selectFrom }) =>
                    not(
                      exists(
                        selectFrom('limit_keys')
                          .select('scope')
                          .where('scope', '=', c.scope)
                          .where('key', '=', c.key)
                          .where('blocked_until', '>', now),
                      ),
                    ),
                  ),
              )
              .returning('id')
              .executeTakeFirst()
            if (!hit) throw new Full(await waitFor(trx, c, now))
            ids.push(hit.id)
          }
          return ids
        })
        return { ok: true, ids }
      } catch (err) {
        if (err instanceof Full) return { ok: false, waitSeconds: err.waitSeconds }
        throw err
      }
    },

    async release(ids) {
      if (ids.length) await db.deleteFrom('limit_hits').where('id', 'in', ids).execute()
    },

    async failed(scope, key, delayFor) {
      const now = seconds(clock)
      await db.transaction().execute(async (trx) => {
        // Written whether or not the key's row is still there (a sweep may have taken it).
        const row = await trx
          .insertInto('limit_keys')
          .values({ scope, key, fails: 1, last_fail: now })
          .onConflict((oc) =>
            oc.columns(['scope', 'key']).doUpdateSet((eb) => ({
              fails: eb
                .case()
                .when('limit_keys.last_fail', '>', now - FAILS_FORGOTTEN_AFTER_SECONDS)
                .then(eb('limit_keys.fails', '+', 1))
                .else(1)
                .end(),
              last_fail: now,
            })),
          )
          .returning('fails')
          .executeTakeFirstOrThrow()
        const until = now + delayFor(row.fails)
        // A later failure of a burst may come back first: a delay only ever grows here.
        await trx
          .updateTable('limit_keys')
          .set({ blocked_until: until })
          .where('scope', '=', scope)
          .where('key', '=', key)
          .where('blocked_until', '<', until)
          .execute()
      })
      await this.sweep()
    },

    async forgive(scope, key) {
      await db
        .updateTable('limit_keys')
        .set({ fails: 0, blocked_until: 0 })
        .where('scope', '=', scope)
        .where('key', '=', key)
        .execute()
    },

    async clear(scope, key) {
      await db.deleteFrom('limit_hits').where('scope', '=', scope).where('key', '=', key).execute()
      await db.deleteFrom('limit_keys').where('scope', '=', scope).where('key', '=', key).execute()
    },

    async sweep() {
      const now = seconds(clock)
      await db
        .deleteFrom('limit_hits')
        .where('createtime', '<=', now - FAILS_FORGOTTEN_AFTER_SECONDS)
        .execute()
      await db
        .deleteFrom('limit_keys')
        .where('last_fail', '<=', now - FAILS_FORGOTTEN_AFTER_SECONDS)
        .where('blocked_until', '<=', now)
        .execute()
    },
  }
}
