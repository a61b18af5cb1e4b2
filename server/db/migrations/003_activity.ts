import type { Kysely } from 'kysely'

// Activity area: venues, activities, orders, players, follows and schedules.
export async function up(_db: Kysely<unknown>): Promise<void> {}
