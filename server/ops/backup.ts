import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import SQLite from 'better-sqlite3'
import { DB_FILE } from '../db/index.ts'
import { contentTypeOf, isKey, type ObjectStore } from '../services/storage/index.ts'

// A backup is a folder named by the time it was taken: the database as one consistent snapshot,
// the uploaded pictures, and a manifest. The snapshot comes first and the pictures after it:
// a picture is stored before its row is written and never changes afterwards, so every picture
// the snapshot names is there to be copied, whatever is written meanwhile.
//
// SQLite is copied with its online backup, which reads one consistent state while the server goes
// on writing (other processes' writes restart the copy, so it is done in one step). PostgreSQL,
// once it is an option, gets its own snapshot step here (its dump tool); the pictures part stays.

export const MANIFEST = 'manifest.json'
export const FORMAT = 1

export interface Manifest {
  format: number
  /** ISO time the snapshot was taken */
  created: string
  database: { engine: 'sqlite'; file: string; bytes: number }
  uploads: { count: number; bytes: number }
}

export class BackupError extends Error {}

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
export async function takeBackup(opts: {
  dataDir: string
  store: ObjectStore
  to: string
  now?: Date
}): Promise<{ dir: string; manifest: Manifest }> {
  const created = opts.now ?? new Date()
  await fs.mkdir(opts.to, { recursive: true })
  const name = await freeName(opts.to, backupName(created))
  const part = path.join(opts.to, `${name}.part`)
  await fs.mkdir(part)
  try {
    const dbBytes = await snapshotSqlite(opts.dataDir, path.join(part, DB_FILE))
    const uploads = await copyUploads(opts.store, path.join(part, 'uploads'))
    const manifest: Manifest = {
      format: FORMAT,
      created: created.toISOString(),
      database: { engine: 'sqlite', file: DB_FILE, bytes: dbBytes },
      uploads,
    }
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
  if (manifest.format !== FORMAT || manifest.database?.engine !== 'sqlite') {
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
export async function restoreBackup(opts: {
  from: string
  dataDir: string
  store: ObjectStore
  force?: boolean
}): Promise<Manifest> {
  const manifest = await readManifest(opts.from)
  const snapshot = path.join(opts.from, manifest.database.file)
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
