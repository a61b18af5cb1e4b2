import { sql, type Transaction } from 'kysely'
import type { Database, Queryable } from '../db/schema.ts'

// What every repository shares. Repository functions take a Queryable (the database or an open
// transaction), so a caller can run several of them as one transaction; they never open a
// transaction of their own except through `atomically`, which joins the caller's when there is one.

/**
 * Runs `work` inside the caller's transaction when `q` is one, in a new transaction otherwise:
 * a repository function that needs several statements to hold together stays composable.
 */
export function atomically<T>(q: Queryable, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return q.isTransaction ? work(q as Transaction<Database>) : q.transaction().execute(work)
}

/** `%text%` for LIKE, with the caller's own %, _ and the escape character taken literally. */
const containing = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

/**
 * `column LIKE '%text%'`, the text taken literally. Both sides lowered: SQLite's LIKE ignores the
 * case of ASCII letters and PostgreSQL's does not, so this finds the same rows on both.
 */
export const likeContaining = (column: string, text: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like lower(${containing(text)}) escape '!'`

/** SQLite and PostgreSQL each name a broken unique constraint their own way. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** A count as a number: PostgreSQL sends count(*) as a text (bigint), SQLite as a number. */
export const countOf = (row: { n: number | string | bigint | null } | undefined) => Number(row?.n ?? 0)

/**
 * Adds the pair, or removes it when it is there. A tap racing another one of the same user can find
 * the pair there on insert and gone on delete (the other tap removed it meanwhile): it tries again,
 * so every tap flips the pair exactly once and the counts move with real rows only.
 */
export async function flipPair(
  add: () => Promise<boolean>,
  remove: () => Promise<boolean>,
): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    if (await add()) return true
    if (await remove()) return false
    if (attempt >= 5) throw new Error('the pair kept changing under the toggle')
  }
}
