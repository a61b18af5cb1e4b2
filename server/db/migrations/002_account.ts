import type { Kysely } from 'kysely'

// Account area: cities, interest labels, login attempts and what profiles need beyond 001.
export async function up(_db: Kysely<unknown>): Promise<void> {}
