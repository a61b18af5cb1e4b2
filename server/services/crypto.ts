import crypto from 'node:crypto'
import os from 'node:os'

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

export const randomHex = (bytes: number) => crypto.randomBytes(bytes).toString('hex')

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y)
}

// Every password the server keeps (login passwords, activity join passwords) is one scrypt digest
// in one format, salt and cost included:
//
//   scrypt$<N>$<r>$<p>$<salt hex>$<key hex>
//
// The cost travels with the digest, so it can be raised later without locking anyone out. N = 2^14,
// r = 8, p = 1 are scrypt's parameters for interactive logins: 16 MiB and about 40 ms per hash here.

interface Cost {
  N: number
  r: number
  p: number
}

const COST: Cost = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32
const SALT_BYTES = 16

// Hashes run on libuv's thread pool, which also reads files (pictures, the client) and looks up
// names. At most this many hashes run at once, so a burst of logins leaves threads for the rest
// (server/threadpool.cjs gives the pool four threads more than the machine's cores).
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4
export const HASH_SLOTS = Math.max(1, Math.min(os.availableParallelism(), POOL_SIZE - 1))

let running = 0
const waiting: Array<() => void> = []

async function takeSlot() {
  if (running < HASH_SLOTS) running++
  // A finished hash hands its slot straight to the next one in line.
  else await new Promise<void>((resolve) => waiting.push(resolve))
}

function giveSlot() {
  const next = waiting.shift()
  if (next) next()
  else running--
}

async function scrypt(password: string, salt: string, keyBytes: number, cost: Cost): Promise<Buffer> {
  await takeSlot()
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      crypto.scrypt(password, salt, keyBytes, { ...cost, maxmem: 256 * cost.N * cost.r }, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    )
  } finally {
    giveSlot()
  }
}

export async function passwordDigest(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES).toString('hex')
  const key = await scrypt(password, salt, KEY_BYTES, COST)
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt}$${key.toString('hex')}`
}

interface Parsed {
  cost: Cost
  salt: string
  key: Buffer
}

/**
 * Reads the digest format above, and the two that came before it: `scrypt$N$r$p$<key>` with the
 * salt kept beside it (login passwords), and `scrypt$<salt>$<key>` at Node's default cost (join
 * passwords).
 */
function parse(digest: string, legacySalt: string | null | undefined): Parsed | null {
  const parts = digest.split('$')
  if (parts[0] !== 'scrypt') return null
  const [n, r, p, salt, hex] =
    parts.length === 6
      ? parts.slice(1)
      : parts.length === 5 && legacySalt
        ? [...parts.slice(1, 4), legacySalt, parts[4]]
        : parts.length === 3
          ? [COST.N, COST.r, COST.p, parts[1], parts[2]].map(String)
          : []
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  if (!salt || !hex || !/^[0-9a-f]+$/.test(hex)) return null
  // Within what this server would ever write, so a damaged row cannot ask for gigabytes.
  const sane = (v: number, max: number) => Number.isInteger(v) && v > 0 && v <= max
  if (!sane(cost.N, 2 ** 18) || !sane(cost.r, 32) || !sane(cost.p, 16)) return null
  return { cost, salt, key: Buffer.from(hex, 'hex') }
}

// Checked against when there is no digest, so that a missing account costs one hash like any other
// and the answer time does not tell them apart. Its key matches no password.
const NO_DIGEST = `scrypt$${COST.N}$${COST.r}$${COST.p}$${'0'.repeat(32)}$${'0'.repeat(64)}`

/** True when the password gives the digest; a missing digest is checked all the same, and fails. */
export async function checkPassword(
  password: string,
  digest: string | null | undefined,
  legacySalt?: string | null,
): Promise<boolean> {
  const target = parse(digest || NO_DIGEST, legacySalt) ?? parse(NO_DIGEST, null)!
  const key = await scrypt(password, target.salt, target.key.length, target.cost)
  return crypto.timingSafeEqual(key, target.key) && !!digest && digest !== NO_DIGEST
}

/** False for a digest in an older format or at a lower cost: worth writing again after a login. */
export function digestIsCurrent(digest: string | null): boolean {
  const parts = (digest ?? '').split('$')
  return (
    parts.length === 6 &&
    Number(parts[1]) >= COST.N &&
    Number(parts[2]) >= COST.r &&
    Number(parts[3]) >= COST.p
  )
}
