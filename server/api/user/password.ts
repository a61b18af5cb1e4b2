import crypto from 'node:crypto'
import { promisify } from 'node:util'

// Passwords are kept as scrypt digests with a random salt per user. The cost parameters travel
// with the digest, so they can be raised later without locking anyone out.

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: string,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

export interface StoredPassword {
  password_hash: string
  salt: string
}

export async function hashPassword(password: string): Promise<StoredPassword> {
  const salt = crypto.randomBytes(16).toString('hex')
  const key = await scrypt(password, salt, KEY_LENGTH, COST)
  return { password_hash: `scrypt$${COST.N}$${COST.r}$${COST.p}$${key.toString('hex')}`, salt }
}

// Checked against when the account does not exist, so that a wrong account takes as long as a
// wrong password and the answer time does not tell them apart.
const DUMMY: Promise<StoredPassword> = hashPassword('no-such-account')

export async function verifyPassword(
  password: string,
  stored: { password_hash: string | null; salt: string | null } | undefined,
): Promise<boolean> {
  const target = stored?.password_hash && stored.salt ? stored : { ...(await DUMMY), missing: true }
  const [scheme, n, r, p, hex] = (target.password_hash ?? '').split('$')
  if (scheme !== 'scrypt' || !hex) return false
  const expected = Buffer.from(hex, 'hex')
  const key = await scrypt(password, target.salt ?? '', expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return crypto.timingSafeEqual(key, expected) && !('missing' in target)
}
