import crypto from 'node:crypto'
import { promisify } from 'node:util'

// Join passwords are short and chosen by organisers, so they are kept the way login passwords
// are: salted scrypt, never the text. Lists only say whether there is one.

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: string, len: number) => Promise<Buffer>
const KEY_LEN = 32

export async function hashActivityPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16).toString('hex')
  const key = await scrypt(password, salt, KEY_LEN)
  return `scrypt$${salt}$${key.toString('hex')}`
}

export async function checkActivityPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return true
  const [scheme, salt, hex] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hex) return false
  const key = await scrypt(password, salt, KEY_LEN)
  const want = Buffer.from(hex, 'hex')
  return want.length === key.length && crypto.timingSafeEqual(want, key)
}
