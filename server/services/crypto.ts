import crypto from 'node:crypto'

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

export const randomHex = (bytes: number) => crypto.randomBytes(bytes).toString('hex')

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y)
}
