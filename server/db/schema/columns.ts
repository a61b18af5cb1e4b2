import type { ColumnType } from 'kysely'

/** A column with a default: optional on insert. */
export type Default<T> = ColumnType<T, T | undefined, T>

type Missing<T, L extends readonly PropertyKey[]> = Exclude<keyof T & string, L[number]>

/**
 * The column names of a family's tables, as a list the schema test compares with a migrated
 * database. The compiler holds the list to the table types: a column the type has and the list
 * lacks, or the other way round, does not compile.
 */
export const columnsOf =
  <Tables>() =>
  <const L extends { [K in keyof Tables]: readonly (keyof Tables[K] & string)[] }>(
    lists: L & {
      [K in keyof Tables]: [Missing<Tables[K], L[K]>] extends [never] ? unknown : Missing<Tables[K], L[K]>
    },
  ): L =>
    lists
