import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Config } from '../../config.ts'
import { filesStore } from './files.ts'
import { addressOf } from './address.ts'
import { contentTypeOf, isKey, STORED_PREFIX } from './keys.ts'
import { s3Store } from './s3.ts'

export { assertKey, contentTypeOf, isKey, keyOf, STORED_PREFIX } from './keys.ts'

// Where uploaded pictures live. A key is the picture's path below /uploads/ ("20260514/ab12.jpg",
// "seed/avatar.jpg"); the database keeps "/uploads/<key>", whichever store holds the bytes, so a
// folder can move to a bucket (or a backup come back) without rewriting a row.

export interface StoredObject {
  body: Readable
  contentType: string
  size: number
  etag: string | undefined
  lastModified: Date | undefined
}

export interface ObjectStore {
  readonly kind: 'files' | 's3'
  /** where a browser loads "/uploads/<key>" directly (it appends the path), null: through this server */
  readonly publicUrl: string | null
  /** the folder that holds the files, for the files store */
  readonly root: string | null
  /** Stores the whole object; a reader never sees part of it. */
  put(key: string, data: Buffer, contentType: string): Promise<void>
  /** null when absent; 'not-modified' when `ifNoneMatch` is its current ETag. */
  get(key: string, opts?: { ifNoneMatch?: string }): Promise<StoredObject | 'not-modified' | null>
  has(key: string): Promise<boolean>
  delete(key: string): Promise<void>
  /** Every key, in no particular order. */
  list(): AsyncIterable<string>
  /** Throws when the store cannot be written to or reached. */
  check(signal?: AbortSignal): Promise<void>
  close(): Promise<void>
}

/** The store the settings choose: an S3-compatible bucket, or files under DATA_DIR. */
export function openStore(config: Pick<Config, 'dataDir' | 's3'>): ObjectStore {
  return config.s3 ? s3Store(config.s3) : filesStore(path.join(config.dataDir, 'uploads'))
}

/**
 * Copies the files of `dir` (below the uploads folder of a data folder) into the store under
 * `prefix`, skipping what it holds already. The demo data draws its pictures into the data folder;
 * a bucket gets them this way.
 */
export async function publishFolder(store: ObjectStore, dir: string, prefix: string): Promise<number> {
  let copied = 0
  let entries
  try {
    entries = await fs.readdir(dir, { withFileTypes: true })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw err
  }
  for (const e of entries) {
    const key = `${prefix}/${e.name}`
    if (!e.isFile() || !isKey(key) || (await store.has(key))) continue
    await store.put(key, await fs.readFile(path.join(dir, e.name)), contentTypeOf(key))
    copied++
  }
  return copied
}

/** A store failure, said without the request details an SDK error carries. */
export function describeStoreError(err: unknown): { name: string; message: string; status?: number } {
  const e = err as Error & { $metadata?: { httpStatusCode?: number } }
  return {
    name: e?.name ?? 'Error',
    message: String(e?.message ?? err).slice(0, 300),
    ...(e?.$metadata?.httpStatusCode ? { status: e.$metadata.httpStatusCode } : {}),
  }
}

/**
 * Turns stored paths into addresses a phone loads, and back: pictures from the store's public
 * address when it has one, everything else (and private pictures) from this server.
 */
export function addresses(serverUrl: string, store: Pick<ObjectStore, 'publicUrl'>) {
  const pictureRoot = store.publicUrl ?? serverUrl
  return {
    url: (stored: string) => addressOf(serverUrl, pictureRoot, stored),
    /** An address this server gave out for a picture -> its stored path; anything else unchanged. */
    storedPath(address: string): string {
      for (const root of new Set([pictureRoot, serverUrl])) {
        if (address.startsWith(`${root}${STORED_PREFIX}`)) return address.slice(root.length)
      }
      return address
    },
  }
}
