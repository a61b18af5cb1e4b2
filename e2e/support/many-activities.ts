import { unitVector } from '../../server/domain/geo.ts'
import { openDatabase } from '../../server/db/index.ts'

export interface Place {
  /** the city's short name as the areas table has it, e.g. 大庆 */
  city: string
  lng: number
  lat: number
}

/**
 * Adds `count` open activities to the data folder of a running server (WAL lets this connection
 * write beside it), copied from the seeded open ones so that every picture exists. With `place`
 * they are moved to that city, where no seeded activity is, so a long feed there is theirs alone;
 * without it they join the seeded city after its own activities. Returns the city id they are in.
 */
export async function addOpenActivities(dataDir: string, count: number, place?: Place): Promise<number> {
  const db = openDatabase(dataDir)
  try {
    const templates = await db
      .selectFrom('activities')
      .selectAll()
      .where('status', '=', 1)
      .orderBy('id')
      .execute()
    if (templates.length === 0) throw new Error('the data folder has no open activity to copy')
    let city = templates[0]!.city_id ?? 0
    if (place) {
      const area = await db
        .selectFrom('areas')
        .select('id')
        .where('level', '=', 2)
        .where('shortname', '=', place.city)
        .executeTakeFirstOrThrow()
      city = area.id
    }
    const oldest = Math.min(...templates.map((t) => t.createtime))
    const BATCH = 200
    for (let done = 0; done < count; done += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - done) }, (_, k) => {
        const n = done + k
        const { id: _id, ...t } = templates[n % templates.length]!
        const at = place ? { lng: place.lng + (n % 7) * 0.001, lat: place.lat + (n % 5) * 0.001 } : null
        return {
          ...t,
          name: `${t.name.replace(/·.*$/, '')}·长列表${n + 1}`,
          // Older than every seeded one, so they come after them in the featured order.
          createtime: oldest - (n + 1) * 60,
          ...(at ? { city_id: city, district_id: null, ...at, ...unitVector(at) } : {}),
        }
      })
      await db.insertInto('activities').values(rows).execute()
    }
    return city
  } finally {
    await db.destroy()
  }
}
