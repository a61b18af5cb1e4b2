import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Nearest first: open activities are indexed by their band of latitude (hundredths of a degree,
// about 1.1 km), then longitude, so the feed reads only the bands around the point and, within
// each, only the longitudes near it, instead of a whole band of latitude across the city. The band
// is an expression on lat, so no writer has to keep it; everything the distance order reads is in
// the index, so the table is not touched until the page is known.
//
// The feed query repeats these literals (through db/rules.ts) so that both databases match the
// indexes, as it repeats the open-status condition of migration 003.
const OPEN = 'status in (1, 2)'

/** The band of latitude, by database: lat + 90 is never negative, so SQLite's cast is the floor. */
export const NEAR_BAND_SQL = {
  sqlite: (lat: string) => `cast((${lat} + 90) * 100 as integer)`,
  postgres: (lat: string) => `(floor((${lat} + 90) * 100)::integer)`,
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const band = NEAR_BAND_SQL[postgres ? 'postgres' : 'sqlite']('lat')
  // SQLite's indexes carry the row id already; PostgreSQL's need it to answer without the table.
  const id = postgres ? ' include (id)' : ''
  await sql
    .raw(
      `create index activities_open_near_band on activities (city_id, ${band}, lng, lat, geo_x, geo_y, geo_z, status)${id} where ${OPEN}`,
    )
    .execute(db)
  await sql
    .raw(
      `create index activities_open_near_band_any_city on activities (${band}, lng, lat, geo_x, geo_y, geo_z, status)${id} where ${OPEN}`,
    )
    .execute(db)
  // The lat-first indexes they replace only cost writes now.
  await sql.raw('drop index activities_open_near').execute(db)
  await sql.raw('drop index activities_open_near_any_city').execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create index activities_open_near on activities (city_id, lat, lng, geo_x, geo_y, geo_z) where ${OPEN}`,
    )
    .execute(db)
  await sql
    .raw(
      `create index activities_open_near_any_city on activities (lat, lng, geo_x, geo_y, geo_z) where ${OPEN}`,
    )
    .execute(db)
  await sql.raw('drop index activities_open_near_band_any_city').execute(db)
  await sql.raw('drop index activities_open_near_band').execute(db)
}
