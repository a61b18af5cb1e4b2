import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import {
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import type { Migration } from 'kysely/migration'
import { exclusively } from './lock.ts'
import { migrations as MIGRATIONS } from './migrations/index.ts'
import type { Database } from './schema.ts'

// Numbered migrations, applied in order at start-up. A committed migration is never edited: each
// applied one is recorded with a checksum of its file, and a server whose file no longer matches
// refuses to start rather than run on a schema it does not describe.

export const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations')
const REPO_ROOT = path.resolve(import.meta.dirname, '../..')

type Tracking = {
  schema_migrations: { name: string; checksum: string; applied_at: number }
  /** where servers before the checksums listed what they had applied */
  kysely_migration: { name: string }
}

type Applied = Tracking['schema_migrations']

/** The start-up stops on this; its message says what to do. */
export class MigrationError extends Error {}

export interface MigrateOptions {
  /** by name; the default is every migration of the server */
  migrations?: Record<string, Migration>
  /** folder of the migration files, for their checksums */
  dir?: string
}

/** sha256 of a migration's text; line endings do not count, so a checkout on Windows matches. */
export function checksumOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n')
  return crypto.createHash('sha256').update(text).digest('hex')
}

/** Applies every migration not yet applied, under the start-up lock; gives the names it applied. */
export async function migrate(db: Kysely<Database>, opts: MigrateOptions = {}): Promise<string[]> {
  const list = opts.migrations ?? MIGRATIONS
  const dir = opts.dir ?? MIGRATIONS_DIR
  const names = Object.keys(list).sort()
  const fileOf = (name: string) => path.join(dir, `${name}.ts`)
  const checksums = new Map(names.map((name) => [name, checksumOf(fileOf(name))]))

  // The bookkeeping tables are this module's own, outside the schema the queries see.
  return exclusively(db as unknown as Kysely<Tracking>, async (conn) => {
    const schemaConn =
      conn.getExecutor().adapter instanceof PostgresAdapter ? conn.withPlugin(AS_ON_SQLITE) : conn
    await schemaConn.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('checksum', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'integer', (c) => c.notNull())
      .execute()
    let applied = await conn.selectFrom('schema_migrations').selectAll().execute()
    if (applied.length === 0) applied = await adoptLegacy(conn, checksums)
    verify(applied, checksums, fileOf)

    // Pending ones run in number order even when a later number is already applied: areas are
    // numbered ahead of time and may land in any order.
    const done = new Set(applied.map((a) => a.name))
    const ran: string[] = []
    for (const name of names) {
      if (done.has(name)) continue
      try {
        await list[name]!.up(schemaConn)
      } catch (err) {
        throw new Error(
          `database migration ${name} failed: ${err instanceof Error ? err.message : String(err)}`,
          {
            cause: err,
          },
        )
      }
      await conn
        .insertInto('schema_migrations')
        .values({ name, checksum: checksums.get(name)!, applied_at: Math.floor(Date.now() / 1000) })
        .execute()
      ran.push(name)
    }
    return ran
  })
}

// The migrations name SQLite's column types, whose numbers are 8 bytes wide. On PostgreSQL
// "integer" and "real" are 4 bytes: seconds would run out in 2038 and a venue's longitude would be
// rounded to about a metre. There a migration's columns get the types that hold what SQLite holds.
const POSTGRES_TYPES: Partial<Record<DataTypeNode['dataType'], DataTypeNode['dataType']>> = {
  integer: 'bigint',
  real: 'double precision',
}
class SqliteTypesOnPostgres extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const wide = POSTGRES_TYPES[node.dataType]
    return wide ? DataTypeNode.create(wide) : node
  }
}
const AS_ON_SQLITE: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode =>
    new SqliteTypesOnPostgres().transformNode(args.node),
  transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
}

// The account and activity migrations were committed empty and filled in later, so a folder may
// list one as applied without having its tables; such a migration runs now.
const FILLED_LATER: Record<string, string> = { '002_account': 'areas', '003_activity': 'activities' }

/** A folder from before the checksums: what it applied is taken as today's text of those files. */
async function adoptLegacy(conn: Kysely<Tracking>, checksums: Map<string, string>): Promise<Applied[]> {
  const tables = new Set(
    (await conn.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name),
  )
  if (!tables.has('kysely_migration')) return []
  const legacy = await conn.selectFrom('kysely_migration').select('name').orderBy('name').execute()
  const now = Math.floor(Date.now() / 1000)
  const adopted = legacy
    .filter(({ name }) => !(name in FILLED_LATER) || tables.has(FILLED_LATER[name]!))
    .map(({ name }) => ({ name, checksum: checksums.get(name) ?? '', applied_at: now }))
  if (adopted.length > 0) await conn.insertInto('schema_migrations').values(adopted).execute()
  return adopted
}

function verify(applied: Applied[], checksums: Map<string, string>, fileOf: (name: string) => string) {
  const problems: string[] = []
  for (const { name, checksum } of applied) {
    const now = checksums.get(name)
    if (now === undefined) {
      problems.push(
        `migration ${name} is applied to this data folder but this server does not have it: the folder was made by a newer version`,
      )
    } else if (now !== checksum) {
      problems.push(
        `${shown(fileOf(name))} has changed since it was applied to this data folder (checksum ${checksum.slice(0, 12)}, now ${now.slice(0, 12)})`,
      )
    }
  }
  if (problems.length === 0) return
  throw new MigrationError(
    [
      'The database does not match the migrations of this server:',
      ...problems.map((p) => `  ${p}`),
      'A committed migration is never edited: restore it and put the change in a new numbered migration.',
    ].join('\n'),
  )
}

const shown = (file: string) => {
  const rel = path.relative(REPO_ROOT, file)
  return rel.startsWith('..') ? file : rel
}
