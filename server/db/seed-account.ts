import type { Clock } from '../services/clock.ts'
import type { Queryable } from './schema.ts'

/** Cities, interest labels and the demo accounts. Runs inside the seed's transaction. */
export async function seedAccount(_db: Queryable, _opts: { dataDir: string; clock: Clock }): Promise<void> {}
