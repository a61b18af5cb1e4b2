import type { Clock } from '../services/clock.ts'
import type { Queryable } from './schema.ts'

/** Venues, activities, players and follows; after the accounts, whose demo users it uses. */
export async function seedActivity(_db: Queryable, _opts: { dataDir: string; clock: Clock }): Promise<void> {}
