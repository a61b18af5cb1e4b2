import type { DB, User } from '../db/schema.ts'
import { seconds, type Clock } from './clock.ts'
import { randomHex, sha256 } from './crypto.ts'

// Login tokens: 32 random bytes handed to the client once; only their sha256 is stored, so a copy
// of the database does not let anyone log in.

export type TokenCheck = { ok: true; user: User } | { ok: false; reason: 'missing' | 'expired' }

export interface AuthService {
  issueToken(userId: number): Promise<string>
  check(token: string | undefined): Promise<TokenCheck>
  revoke(token: string): Promise<void>
}

export function authService({ db, clock, ttlDays }: { db: DB; clock: Clock; ttlDays: number }): AuthService {
  return {
    async issueToken(userId) {
      const token = randomHex(32)
      const now = seconds(clock)
      await db
        .insertInto('user_tokens')
        .values({
          user_id: userId,
          token_hash: sha256(token),
          createtime: now,
          expiretime: now + ttlDays * 86400,
        })
        .execute()
      return token
    },

    async check(token) {
      if (!token) return { ok: false, reason: 'missing' }
      // Anything that is not one of our tokens is simply unknown; no need to hash garbage.
      if (!/^[0-9a-f]{64}$/.test(token)) return { ok: false, reason: 'expired' }
      const user = await db
        .selectFrom('user_tokens')
        .innerJoin('users', 'users.id', 'user_tokens.user_id')
        .selectAll('users')
        .where('user_tokens.token_hash', '=', sha256(token))
        .where('user_tokens.revoked', '=', 0)
        .where('user_tokens.expiretime', '>', seconds(clock))
        .where('users.status', '=', 'normal')
        .executeTakeFirst()
      return user ? { ok: true, user } : { ok: false, reason: 'expired' }
    },

    async revoke(token) {
      await db
        .updateTable('user_tokens')
        .set({ revoked: 1 })
        .where('token_hash', '=', sha256(token))
        .execute()
    },
  }
}
