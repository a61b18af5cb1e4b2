import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { activityPage } from '../repos/activities.ts'
import { build } from '../test/helper.ts'

// PostgreSQL only: SQLite's connections keep every statement prepared by themselves.
describe.runIf(process.env.TEST_DATABASE_URL)('statements kept prepared on PostgreSQL', () => {
  it('the feed statements are prepared once on a connection and used again; other statements are not kept', async () => {
    const h = await build({ seed: false })
    const req = {
      dir: 'asc' as const,
      page: 1,
      size: 10,
      city: 1,
      keyword: '',
      point: { lng: 120.6, lat: 31.3 },
      viewerId: null,
      day: null,
    }
    const kept = await h.db.connection().execute(async (conn) => {
      for (const sort of ['default', 'default', 'distance', 'distance'] as const)
        await activityPage(conn, { ...req, sort })
      await sql`select 1`.execute(conn)
      const rows = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(
        conn,
      )
      return rows.rows.map((r) => r.statement)
    })
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.every((s) => s.startsWith('/* kept */ '))).toBe(true)
    // Asked twice, each was prepared once.
    expect(new Set(kept).size).toBe(kept.length)
  })
})
