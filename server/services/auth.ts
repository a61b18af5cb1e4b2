import type { DB, User } from '../db/schema.ts'
import { insertToken, revokeToken, userOfToken } from '../repos/tokens.ts'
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
      await insertToken(db, { userId, tokenHash: sha256(token), now, expiretime: now + ttlDays * 86400 })
      return token
    },

    async check(token) {
      if (!token) return { ok: false, reason: 'missing' }
      // Anything that is not one of our tokens is simply unknown; no need to hash garbage.
      if (!/^[0-9a-f]{64}$/.test(token)) return { ok: false, reason: 'expired' }
      const user = await userOfToken(db, sha256(token), seconds(clock))
      return user ? { ok: true, user } : { ok: false, reason: 'expired' }
    },

    async revoke(token) {
      await revokeToken(db, sha256(token))
    },
  }
}
