import crypto from 'node:crypto'
import type { Queryable } from '../db/schema.ts'
import { setting } from '../repos/content.ts'

// Short secrets the server must be able to show again to the one person entitled to them (an
// activity's join password, to its organiser): AES-256-GCM under a key kept in the app settings.
// The key is made once, by whichever server process needs it first; every process reads that one.

const KEY_SETTING = 'activity_seal_key'

async function sealKey(q: Queryable): Promise<Buffer> {
  let hex = await setting(q, KEY_SETTING)
  if (!hex) {
    await q
      .insertInto('app_settings')
      .values({ key: KEY_SETTING, value: crypto.randomBytes(32).toString('hex') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    hex = await setting(q, KEY_SETTING)
  }
  return Buffer.from(hex!, 'hex')
}

export async function seal(q: Queryable, text: string): Promise<string> {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', await sealKey(q), iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

/** The sealed text; null when it was not sealed with this server's key (or was changed). */
export async function unseal(q: Queryable, sealed: string): Promise<string | null> {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !tag || !body) return null
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', await sealKey(q), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
