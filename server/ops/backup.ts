import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { DB_FILE } from '../db/index.ts'
import { contentTypeOf, isKey, type ObjectStore } from '../services/storage/index.ts'

// A backup is a folder named by the time it was taken: the database as one consistent snapshot,
// the uploaded pictures, and a manifest. The snapshot comes first and the pictures after it:
// a picture is stored before its row is written and never changes afterwards, so every picture
// the snapshot names is there to be copied, whatever is written meanwhile.
//
// SQLite is copied with its online backup, which reads one consistent state while the server goes
// on writing (other processes' writes restart the copy, so it is done in one step). PostgreSQL is
// dumped by its own pg_dump, which reads one snapshot of the database however many servers write.

export const MANIFEST = 'manifest.json'
export const FORMAT = 1

export interface Manifest {
  format: number
  /** ISO time the snapshot was taken */
  created: string
  database: { engine: 'sqlite' | 'postgres'; file: string; bytes: number }
  uploads: { count: number; bytes: number }
}

export class BackupError extends Error {}

/** Where the database lives: the SQLite file under dataDir, or the PostgreSQL database at databaseUrl. */
export interface BackupSource {
  dataDir: string
  databaseUrl?: string | null
}

const PG_DUMP_FILE = 'qiyu.pgdump'
const run = promisify(execFile)

/**
 * The connection for pg_dump and pg_restore, as the environment variables libpq reads: a
 * password on their command line would show in every process listing of the machine.
 */
function libpqEnv(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl)
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PGHOST: url.hostname,
    PGPORT: url.port || '5432',
    PGUSER: decodeURIComponent(url.username),
    PGPASSWORD: decodeURIComponent(url.password),
    PGDATABASE: decodeURIComponent(url.pathname.slice(1)),
  }
  const sslmode = url.searchParams.get('sslmode')
  if (sslmode) env.PGSSLMODE = sslmode
  return env
}

async function pgTool(tool: 'pg_dump' | 'pg_restore', args: string[], databaseUrl: string) {
  try {
    return await run(tool, args, { env: libpqEnv(databaseUrl), maxBuffer: 64 * 1024 * 1024 })
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: string }
    if (e.code === 'ENOENT') {
      throw new BackupError(`${tool} is not installed here (Debian: apt-get install postgresql-client)`)
    }
    throw new BackupError(`${tool} failed: ${(e.stderr ?? e.message).trim()}`)
  }
}

async function snapshotPostgres(databaseUrl: string, dest: string): Promise<number> {
  // The custom format is compressed and lets pg_restore check and replay it table by table.
  await pgTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dest}`], databaseUrl)
  // Reading its table of contents back proves the archive is whole.
  await pgTool('pg_restore', ['--list', dest], databaseUrl)
  return (await fs.stat(dest)).size
}

async function withPg<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl })
  try {
    await client.connect()
  } catch (err) {
    throw new BackupError(`cannot reach the database to restore into: ${(err as Error).message}`)
  }
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

async function restorePostgres(snapshot: string, databaseUrl: string, force: boolean) {
  await withPg(databaseUrl, async (client) => {
    const tables = await client.query<{ n: string }>(
      "select count(*) as n from pg_tables where schemaname = 'public'",
    )
    if (Number(tables.rows[0]?.n) > 0 && !force) {
      throw new BackupError(
        'the database to restore into holds tables: restore into an empty database, or pass --force to replace it',
      )
    }
    const others = await client.query<{ n: string }>(
      'select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    )
    if (Number(others.rows[0]?.n) > 0) {
      throw new BackupError(
        'the database to restore into is in use (a server is running on it?): stop it first',
      )
    }
    if (force) await client.query('drop schema public cascade; create schema public')
  })
  // One transaction: a failure half way leaves the database as it was (empty, when forced).
  await pgTool(
    'pg_restore',
    [
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      `--dbname=${libpqEnv(databaseUrl).PGDATABASE}`,
      snapshot,
    ],
    databaseUrl,
  )
}

/** "qiyu-2026-05-14T10-22-03Z": sorts by time, and is a valid file name everywhere. */
export function backupName(at: Date): string {
  return `qiyu-${at
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-')}`
}

function integrityOf(file: string, opts: { leaveWal?: boolean } = {}): string {
  const db = new SQLite(file, { readonly: !opts.leaveWal, fileMustExist: true })
  try {
    // A file on its own, with no -wal or -shm beside it, is what a backup folder should hold.
    if (opts.leaveWal) db.pragma('journal_mode = DELETE')
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>
    return rows.map((r) => r.integrity_check).join('; ')
  } finally {
    db.close()
  }
}

async function snapshotSqlite(dataDir: string, dest: string): Promise<number> {
  const source = path.join(dataDir, DB_FILE)
  let db
  try {
    db = new SQLite(source, { readonly: true, fileMustExist: true, timeout: 5000 })
  } catch (err) {
    throw new BackupError(`no database to back up at ${source}: ${(err as Error).message}`)
  }
  try {
    // The first step only measures; the second copies every page while holding one read.
    await db.backup(dest, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  const verdict = integrityOf(dest, { leaveWal: true })
  if (verdict !== 'ok') throw new BackupError(`the snapshot failed its integrity check: ${verdict}`)
  return (await fs.stat(dest)).size
}

async function copyUploads(store: ObjectStore, dir: string): Promise<Manifest['uploads']> {
  let count = 0
  let bytes = 0
  for await (const key of store.list()) {
    const found = await store.get(key)
    // Gone between the listing and the read: nothing in the snapshot can name it.
    if (!found || found === 'not-modified') continue
    const file = path.join(dir, ...key.split('/'))
    await fs.mkdir(path.dirname(file), { recursive: true })
    await pipeline(found.body, createWriteStream(file))
    count++
    bytes += (await fs.stat(file)).size
  }
  return { count, bytes }
}

async function freeName(parent: string, base: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? base : `${base}-${n}`
    try {
      await fs.access(path.join(parent, name))
    } catch {
      try {
        await fs.access(path.join(parent, `${name}.part`))
      } catch {
        return name
      }
    }
  }
}

/**
 * Writes a backup folder under `to` and gives its path. It is written as NAME.part and renamed
 * when whole, so a folder without .part is a complete backup.
 */
export async function takeBackup(
  opts: BackupSource & {
    store: ObjectStore
    to: string
    now?: Date
  },
): Promise<{ dir: string; manifest: Manifest }> {
  const created = opts.now ?? new Date()
  await fs.mkdir(opts.to, { recursive: true })
  const name = await freeName(opts.to, backupName(created))
  const part = path.join(opts.to, `${name}.part`)
  await fs.mkdir(part)
  try {
    const database: Manifest['database'] = opts.databaseUrl
      ? {
          engine: 'postgres',
          file: PG_DUMP_FILE,
          bytes: await snapshotPostgres(opts.databaseUrl, path.join(part, PG_DUMP_FILE)),
        }
      : {
          engine: 'sqlite',
          file: DB_FILE,
          bytes: await snapshotSqlite(opts.dataDir, path.join(part, DB_FILE)),
        }
    const uploads = await copyUploads(opts.store, path.join(part, 'uploads'))
    const manifest: Manifest = { format: FORMAT, created: created.toISOString(), database, uploads }
    await fs.writeFile(path.join(part, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
    const dir = path.join(opts.to, name)
    await fs.rename(part, dir)
    return { dir, manifest }
  } catch (err) {
    await fs.rm(part, { recursive: true, force: true })
    throw err
  }
}

async function readManifest(from: string): Promise<Manifest> {
  let manifest: Manifest
  try {
    manifest = JSON.parse(await fs.readFile(path.join(from, MANIFEST), 'utf8')) as Manifest
  } catch {
    throw new BackupError(`${from} is not a backup folder (no readable ${MANIFEST})`)
  }
  if (manifest.format !== FORMAT || !['sqlite', 'postgres'].includes(manifest.database?.engine)) {
    throw new BackupError(`${from} holds a backup this version cannot restore (format ${manifest.format})`)
  }
  return manifest
}

async function entriesOf(dir: string): Promise<string[]> {
  try {
    return await fs.readdir(dir)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw err
  }
}

/**
 * A server with the database open keeps its WAL in use; leaving WAL needs every other connection
 * gone, so this fails while one is open. The file is about to be replaced anyway.
 */
function assertUnused(file: string) {
  let db
  try {
    db = new SQLite(file, { fileMustExist: true, timeout: 0 })
  } catch {
    return
  }
  try {
    db.pragma('journal_mode = DELETE')
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new BackupError(`${file} is in use (a server is running on it?): stop it first`)
    }
    throw err
  } finally {
    db.close()
  }
}

async function* filesUnder(root: string, prefix = ''): AsyncGenerator<string> {
  for (const e of await fs.readdir(path.join(root, prefix), { withFileTypes: true }).catch(() => [])) {
    const rel = prefix ? `${prefix}/${e.name}` : e.name
    if (e.isDirectory()) yield* filesUnder(root, rel)
    else if (e.isFile()) yield rel
  }
}

/**
 * Brings a backup folder back into `dataDir` and the store. Refuses a data folder that holds
 * anything, unless `force`, and then still refuses while a server has its database open.
 */
export async function restoreBackup(
  opts: BackupSource & {
    from: string
    store: ObjectStore
    force?: boolean
  },
): Promise<Manifest> {
  const manifest = await readManifest(opts.from)
  const snapshot = path.join(opts.from, manifest.database.file)
  const postgres = manifest.database.engine === 'postgres'
  if (postgres !== Boolean(opts.databaseUrl)) {
    throw new BackupError(
      postgres
        ? 'this backup is of a PostgreSQL database: set DATABASE_URL to the database to restore into'
        : 'this backup is of a SQLite file: restore it without DATABASE_URL, into a data folder',
    )
  }
  if (opts.databaseUrl) {
    const root = opts.store.root
    const pictures = root ? await entriesOf(root) : []
    if (root && pictures.length && !opts.force) {
      throw new BackupError(
        `${root} holds pictures: restore into an empty folder, or pass --force to replace them`,
      )
    }
    await restorePostgres(snapshot, opts.databaseUrl, opts.force ?? false)
    if (root) await fs.rm(root, { recursive: true, force: true })
    return restoreUploads(opts, manifest)
  }
  const verdict = integrityOf(snapshot)
  if (verdict !== 'ok') throw new BackupError(`the backup's database failed its integrity check: ${verdict}`)

  const present = await entriesOf(opts.dataDir)
  if (present.length && !opts.force) {
    throw new BackupError(
      `${opts.dataDir} is not empty (${present.slice(0, 5).join(', ')}): restore into an empty folder, or pass --force to replace its database and pictures`,
    )
  }
  const target = path.join(opts.dataDir, DB_FILE)
  assertUnused(target)

  await fs.mkdir(opts.dataDir, { recursive: true })
  if (opts.store.root) await fs.rm(opts.store.root, { recursive: true, force: true })
  // Copied under another name and renamed, so the folder never holds half a database.
  const incoming = `${target}.restoring`
  await fs.copyFile(snapshot, incoming)
  await Promise.all(['-wal', '-shm', '-journal'].map((s) => fs.rm(`${target}${s}`, { force: true })))
  await fs.rename(incoming, target)
  return restoreUploads(opts, manifest)
}

async function restoreUploads(
  opts: { from: string; store: ObjectStore },
  manifest: Manifest,
): Promise<Manifest> {
  let count = 0
  const uploads = path.join(opts.from, 'uploads')
  for await (const key of filesUnder(uploads)) {
    if (!isKey(key)) continue
    await opts.store.put(key, await fs.readFile(path.join(uploads, ...key.split('/'))), contentTypeOf(key))
    count++
  }
  if (count !== manifest.uploads.count) {
    throw new BackupError(`the backup lists ${manifest.uploads.count} pictures but holds ${count}`)
  }
  return manifest
}
