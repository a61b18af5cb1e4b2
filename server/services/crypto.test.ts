/*
 * Checks that password digests are written in the current format, that older formats still verify,
 * and that unusable digests fail only after a full hash. Expected keys are computed independently
 * with scryptSync, while spies on crypto.scrypt count calls and measure how many run at once.
 */
import crypto from 'node:crypto'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { checkPassword, digestIsCurrent, HASH_SLOTS, passwordDigest } from './crypto.ts'

const SALT = '0f'.repeat(16)
/**
 * The salt goes in as hex text, not decoded bytes, as the service does; decoding it would give
 * other keys. Without a cost, Node's defaults apply, which equal the service's current cost.
 */
const keyOf = (password: string, cost?: crypto.ScryptOptions) =>
  crypto.scryptSync(password, SALT, 32, cost).toString('hex')

describe('password digests', () => {
  it('writes one format, salted, with its cost', async () => {
    const [a, b] = await Promise.all([passwordDigest('abc123'), passwordDigest('abc123')])
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    expect(digestIsCurrent(a)).toBe(true)
  })

  // The number of '$' parts picks the format: six is current, five takes the salt from the third
  // argument, three implies the default cost. The last row verifies but is not current, as 1024 is
  // below 16384.
  it.each([
    ['today', `scrypt$16384$8$1$${SALT}$${keyOf('abc123')}`, null, true],
    ['login passwords before, salt kept beside', `scrypt$16384$8$1$${keyOf('abc123')}`, SALT, false],
    ['join passwords before, at the default cost', `scrypt$${SALT}$${keyOf('abc123')}`, null, false],
    ['a lower cost', `scrypt$1024$8$1$${SALT}$${keyOf('abc123', { N: 1024 })}`, null, false],
  ])('reads digests of %s', async (_kind, digest, salt, current) => {
    expect(await checkPassword('abc123', digest, salt)).toBe(true)
    expect(await checkPassword('abc124', digest, salt)).toBe(false)
    expect(digestIsCurrent(digest)).toBe(current)
  })

  it.each([
    ['no digest', null],
    ['an empty digest', ''],
    ['another scheme', `bcrypt$${SALT}$${keyOf('abc123')}`],
    ['a cost no server writes', `scrypt$1073741824$8$1$${SALT}$${keyOf('abc123')}`],
    ['a login digest whose salt is missing', `scrypt$16384$8$1$${keyOf('abc123')}`],
  ])('refuses %s, after a hash all the same', async (_kind, digest) => {
    const scrypt = vi.spyOn(crypto, 'scrypt')
    onTestFinished(() => scrypt.mockRestore())
    expect(await checkPassword('abc123', digest)).toBe(false)
    expect(scrypt).toHaveBeenCalledTimes(1)
  })

  it('runs at most its share of the thread pool at once', async () => {
    let running = 0
    let most = 0
    const real = crypto.scrypt
    const scrypt = vi.spyOn(crypto, 'scrypt').mockImplementation(((
      password: string,
      salt: string,
      keylen: number,
      options: crypto.ScryptOptions,
      done: (err: Error | null, key: Buffer) => void,
    ) => {
      running++
      most = Math.max(most, running)
      real(password, salt, keylen, options, (err, key) => {
        running--
        done(err, key)
      })
    }) as typeof real)
    onTestFinished(() => scrypt.mockRestore())
    // Three times as many hashes as slots forces a queue: with 3 slots, 9 hashes start and 6 wait.
    await Promise.all(Array.from({ length: HASH_SLOTS * 3 }, (_, i) => passwordDigest(`pw${i}`)))
    expect(scrypt).toHaveBeenCalledTimes(HASH_SLOTS * 3)
    expect(most).toBe(HASH_SLOTS)
  })
})
