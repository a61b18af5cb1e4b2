import type { Queryable, User } from '../db/schema.ts'

// Login tokens, by the digest that is all the database keeps of them.

export async function insertToken(
  q: Queryable,
  t: { userId: number; tokenHash: string; now: number; expiretime: number },
) {
  await q
    .insertInto('user_tokens')
    .values({ user_id: t.userId, token_hash: t.tokenHash, createtime: t.now, expiretime: t.expiretime })
    .execute()
}

/** The user of a live token: not revoked, not expired, the account not disabled. */
export const userOfToken = (q: Queryable, tokenHash: string, now: number): Promise<User | undefined> =>
  q
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .where('user_tokens.token_hash', '=', tokenHash)
    .where('user_tokens.revoked', '=', 0)
    .where('user_tokens.expiretime', '>', now)
    .where('users.status', '=', 'normal')
    .executeTakeFirst()

export async function revokeToken(q: Queryable, tokenHash: string) {
  await q.updateTable('user_tokens').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute()
}

export async function revokeAllTokens(q: Queryable, userId: number) {
  await q.updateTable('user_tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}

/** Tokens past their time or revoked: no check would ever accept them again. */
export async function deleteDeadTokens(q: Queryable, now: number): Promise<number> {
  const r = await q
    .deleteFrom('user_tokens')
    .where((eb) => eb.or([eb('expiretime', '<=', now), eb('revoked', '=', 1)]))
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}
