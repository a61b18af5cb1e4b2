import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from '../db/index.ts'

// The database the server tests run on: the SQLite file in each test's data folder, or, when
// TEST_DATABASE_URL names a PostgreSQL server (a role that may create databases, connected to any
// database of it), databases of their own on that server.

const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null

/** Where a test's data lives: its folder, and on PostgreSQL a database of its own. */
export interface TestDatabase {
  dataDir: string
  /** the settings that open it, for openDatabase() */
  settings: DatabaseSettings
  /** the same as a server's environment */
  env: Record<string, string>
  /** removes the folder and the database */
  remove(): Promise<void>
}

/** A fresh data folder with an empty database, not migrated: for tests that migrate or start servers. */
export async function freshDatabase(): Promise<TestDatabase> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-test-'))
  const name = TEST_DATABASE_URL ? await createDatabase() : null
  return testDatabase(dataDir, name, async () => {
    if (name) await dropDatabase(name)
  })
}

function testDatabase(dataDir: string, name: string | null, drop: () => Promise<void>): TestDatabase {
  const env: Record<string, string> = { DATA_DIR: dataDir }
  if (name) env.DATABASE_URL = urlOf(name)
  return {
    dataDir,
    settings: { dataDir, databaseUrl: env.DATABASE_URL ?? null },
    env,
    async remove() {
      await drop()
      await fs.rm(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Data made once (migrated, seeded) that each case gets a copy of. Copying the folder is cheap; a
 * PostgreSQL database is not: CREATE DATABASE copies the whole catalogue, and each DROP DATABASE
 * makes the server checkpoint, which queues every test process behind it. So a case's database
 * is a copy that earlier cases of the file used, put back to the template's rows when they ended.
 */
export interface Template {
  /** a copy of the folder and the database, for one case */
  copy(): Promise<TestDatabase>
  /** drops the template and its copies */
  remove(): Promise<void>
}

export async function makeTemplate(prepare: (db: TestDatabase) => Promise<void>): Promise<Template> {
  const made = await freshDatabase()
  await prepare(made)
  const name = made.settings.databaseUrl ? new URL(made.settings.databaseUrl).pathname.slice(1) : null
  if (name) await withDatabase(name, (db) => takeSnapshot(db))

  const free: string[] = []
  const all: string[] = []
  return {
    async copy() {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-test-'))
      await fs.cp(made.dataDir, dataDir, { recursive: true })
      if (!name) return testDatabase(dataDir, null, async () => undefined)
      let copy = free.pop()
      if (!copy) {
        copy = await createDatabase(name)
        all.push(copy)
      }
      const taken = copy
      return testDatabase(dataDir, taken, async () => {
        // A case that changed the schema (dropped a table, say) cannot be put back: its copy goes.
        const restored = await withDatabase(taken, (db) =>
          sql`select test_snapshot.restore()`.execute(db),
        ).then(
          () => true,
          () => false,
        )
        if (restored) free.push(taken)
        else {
          all.splice(all.indexOf(taken), 1)
          await dropDatabase(taken)
        }
      })
    },
    async remove() {
      for (const copy of all.splice(0)) await dropDatabase(copy)
      free.length = 0
      await made.remove()
    },
  }
}

/** Closes the administrative connection; the last thing a test file does. */
export async function closeTestDatabases() {
  const pool = adminPool
  adminPool = null
  admin = null
  await pool?.end()
}

let adminPool: pg.Pool | null = null
let admin: Kysely<unknown> | null = null
const adminDb = () => {
  adminPool ??= new pg.Pool({ connectionString: TEST_DATABASE_URL!, max: 2 })
  return (admin ??= new Kysely<unknown>({ dialect: new PostgresDialect({ pool: adminPool }) }))
}

let seq = 0
// Unique across the test processes of a run and across runs on one server.
const prefix = `qiyu_test_${process.pid}_${crypto.randomBytes(3).toString('hex')}`

const urlOf = (name: string) => {
  const url = new URL(TEST_DATABASE_URL!)
  url.pathname = `/${name}`
  return url.toString()
}

/** A new, empty database, or a copy of `template`; gives its name. */
async function createDatabase(template?: string): Promise<string> {
  const name = `${prefix}_${++seq}`
  const from = template ? sql` template ${sql.id(template)}` : sql``
  await sql`create database ${sql.id(name)}${from}`.execute(adminDb())
  return name
}

async function dropDatabase(name: string) {
  try {
    // PostgreSQL waits a few seconds for the sessions of a pool just closed to end.
    await sql`drop database if exists ${sql.id(name)}`.execute(adminDb())
  } catch {
    // A session is still open (a test left a connection behind): the database goes all the same.
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(adminDb())
  }
}

async function withDatabase<T>(name: string, work: (db: Kysely<unknown>) => Promise<T>): Promise<T> {
  const pool = new pg.Pool({ connectionString: urlOf(name), max: 1 })
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) })
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

// The template's rows and sequence positions, kept in a schema of their own beside the tables,
// and a function that puts them back: children emptied before parents, parents filled first
// (tables in the order the migrations made them, which is the order their keys allow).
async function takeSnapshot(db: Kysely<unknown>) {
  await sql`create schema test_snapshot`.execute(db)
  await sql`
    do $$
    declare t record;
    begin
      for t in select relname from pg_class
               where relnamespace = 'public'::regnamespace and relkind = 'r' order by oid loop
        execute format('create table test_snapshot.%I as table public.%I', t.relname, t.relname);
      end loop;
    end $$`.execute(db)
  await sql`
    create table test_snapshot."~sequences" as
      select sequencename as name, last_value from pg_sequences where schemaname = 'public'`.execute(db)
  await sql`
    create function test_snapshot.restore() returns void language plpgsql as $$
    declare t record;
    begin
      for t in select relname from pg_class
               where relnamespace = 'test_snapshot'::regnamespace and relkind = 'r'
                 and relname <> '~sequences' order by oid desc loop
        execute format('delete from public.%I', t.relname);
      end loop;
      for t in select relname from pg_class
               where relnamespace = 'test_snapshot'::regnamespace and relkind = 'r'
                 and relname <> '~sequences' order by oid loop
        execute format('insert into public.%I overriding system value table test_snapshot.%I',
                       t.relname, t.relname);
      end loop;
      for t in select name, last_value from test_snapshot."~sequences" loop
        perform setval(format('public.%I', t.name)::regclass, coalesce(t.last_value, 1), t.last_value is not null);
      end loop;
    end $$`.execute(db)
}
