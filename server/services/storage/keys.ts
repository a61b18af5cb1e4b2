import path from 'node:path'

// The names of stored objects, shared by every store.

export const STORED_PREFIX = '/uploads/'

// A key is a few path segments of safe characters; no segment starts with a dot, so neither ".."
// nor a hidden file can be named.
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/

export function isKey(key: string): boolean {
  return key.length <= 512 && KEY.test(key)
}

export function assertKey(key: string): void {
  if (!isKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
}

/** "/uploads/a/b.jpg" -> "a/b.jpg"; null for anything else. */
export function keyOf(stored: string): string | null {
  if (!stored.startsWith(STORED_PREFIX)) return null
  const key = stored.slice(STORED_PREFIX.length)
  return isKey(key) ? key : null
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

export function contentTypeOf(key: string): string {
  return TYPES[path.extname(key).slice(1).toLowerCase()] ?? 'application/octet-stream'
}
