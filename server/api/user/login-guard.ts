import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { seconds, type Clock } from '../../services/clock.ts'

// Password guessing is slowed down per account typed and per address: after too many failures in
// the window, further tries are refused until the oldest failure ages out. The account key is the
// text as typed, whether or not such an account exists, so the refusal tells nothing about it.
// Kept in the database, so a restart does not reset a guesser's count.

export const LOGIN_WINDOW_SECONDS = 15 * 60
export const MAX_FAILURES_PER_ACCOUNT = 5
export const MAX_FAILURES_PER_IP = 30

type Scope = 'account' | 'ip'

export interface LoginGuard {
  /** Throws a Refusal while the account or the address is held back. */
  check(account: string, ip: string): Promise<void>
  failed(account: string, ip: string): Promise<void>
  succeeded(account: string): Promise<void>
}

const accountKey = (account: string) => account.trim().toLowerCase()

export function loginGuard(db: DB, clock: Clock): LoginGuard {
  async function heldFor(scope: Scope, key: string, max: number): Promise<number> {
    const since = seconds(clock) - LOGIN_WINDOW_SECONDS
    const rows = await db
      .selectFrom('login_failures')
      .select('createtime')
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('createtime', '>', since)
      .orderBy('createtime', 'desc')
      .limit(max)
      .execute()
    if (rows.length < max) return 0
    // Free again once the max-th newest failure leaves the window.
    return rows[max - 1]!.createtime - since
  }

  return {
    async check(account, ip) {
      const wait = Math.max(
        await heldFor('account', accountKey(account), MAX_FAILURES_PER_ACCOUNT),
        await heldFor('ip', ip, MAX_FAILURES_PER_IP),
      )
      if (wait > 0) throw new Refusal(`登录失败次数过多，请${Math.ceil(wait / 60)}分钟后再试`)
    },

    async failed(account, ip) {
      const now = seconds(clock)
      await db
        .insertInto('login_failures')
        .values([
          { scope: 'account', key: accountKey(account), createtime: now },
          { scope: 'ip', key: ip, createtime: now },
        ])
        .execute()
      // Old rows are worth nothing; dropping them here keeps the table small.
      await db
        .deleteFrom('login_failures')
        .where('createtime', '<=', now - LOGIN_WINDOW_SECONDS)
        .execute()
    },

    async succeeded(account) {
      await db
        .deleteFrom('login_failures')
        .where('scope', '=', 'account')
        .where('key', '=', accountKey(account))
        .execute()
    },
  }
}
