/*
 * Keeps each object as a plain file whose path below `root` mirrors its key. Calls that take a key
 * turn it into a path through `fileOf`, which throws on a malformed key before the disk is
 * touched; listing goes the other way, from paths back to keys. Nothing is remembered between
 * calls, so the folder is the only record.
 */
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { randomHex } from '../crypto.ts'
import type { ObjectStore } from './index.ts'
import { assertKey, contentTypeOf, isKey } from './keys.ts'

// The embedded default: files in the data folder's uploads/, served by the static file plugin.

/** Writes through a temporary name so a reader never sees half a file. */
async function writeWhole(file: string, data: Buffer) {
  // Beside the target, since a rename cannot cross file systems; the random part keeps two writers
  // of one key apart.
  const tmp = `${file}.${randomHex(4)}.part`
  try {
    await fs.writeFile(tmp, data, { flag: 'wx' })
    await fs.rename(tmp, file)
  } catch (err) {
    await fs.rm(tmp, { force: true })
    throw err
  }
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

export function filesStore(root: string): ObjectStore {
  const fileOf = (key: string) => {
    assertKey(key)
    return path.join(root, ...key.split('/'))
  }
  return {
    kind: 'files',
    publicUrl: null,
    root,

    async put(key, data) {
      const file = fileOf(key)
      await fs.mkdir(path.dirname(file), { recursive: true })
      await writeWhole(file, data)
    },

    async get(key) {
      const file = fileOf(key)
      try {
        const stat = await fs.stat(file)
        // "seed" is a valid key but may name a folder, which counts as absent.
        if (!stat.isFile()) return null
        return {
          body: createReadStream(file),
          contentType: contentTypeOf(key),
          size: stat.size,
          etag: undefined,
          lastModified: stat.mtime,
        }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },

    async has(key) {
      try {
        return (await fs.stat(fileOf(key))).isFile()
      } catch (err) {
        // A refused key lands here too; its error has no ENOENT code, so it is thrown on.
        if (missing(err)) return false
        throw err
      }
    },

    async delete(key) {
      // With `force`, deleting an absent key succeeds, so cleaning up after a half-finished upload
      // needs no check first.
      await fs.rm(fileOf(key), { force: true })
    },

    async *list() {
      let entries
      try {
        entries = await fs.readdir(root, { recursive: true, withFileTypes: true })
      } catch (err) {
        if (missing(err)) return
        throw err
      }
      for (const e of entries) {
        if (!e.isFile()) continue
        const key = path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/')
        // A write under way (name.part) is not an object yet.
        if (isKey(key) && !key.endsWith('.part')) yield key
      }
    },

    async check() {
      await fs.mkdir(root, { recursive: true })
      await fs.access(root, fs.constants.W_OK)
    },

    async close() {},
  }
}
