import { CompiledQuery } from 'kysely'

// Statements a request sends over and over, with only their parameters changing. SQLite's
// connections keep every statement prepared anyway (sqlite-readers.ts); PostgreSQL would parse and
// plan each one again, so the ones marked here are kept prepared on each of its connections.

/** The mark at the head of a statement's text that asks to keep it prepared. */
export const KEEP_PREPARED = '/* kept */ '

/** The same statement, marked to be kept prepared. */
export const keptPrepared = <R>(query: CompiledQuery<R>): CompiledQuery<R> =>
  query.sql.startsWith(KEEP_PREPARED)
    ? query
    : (CompiledQuery.raw(KEEP_PREPARED + query.sql, [...query.parameters]) as CompiledQuery<R>)
