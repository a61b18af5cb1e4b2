/*
 * Checks that vaultPersistence splits the token from the user record and that joinToken puts it
 * back, with two map-backed stores playing plain and secure storage. Records go in through a
 * MemoryStorage; the maps are then read directly to see which side received what.
 */
import { describe, expect, it } from 'vitest'
import { joinToken, TOKEN_KEY, vaultPersistence, type KeyValueStore } from './token-vault'
import { MemoryStorage, KEYS } from '../core/storage'

function store(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // A Map answers undefined for a missing key, while KeyValueStore promises null.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  }
}

describe('token vault', () => {
  it('keeps the token out of plain storage and gives the whole record back after a restart', async () => {
    const plain = store()
    const secure = store()
    const storage = new MemoryStorage({}, vaultPersistence(plain, secure))
    storage.set(KEYS.userInfo, { id: 3, nickname: '小栖', token: 'secret-token' })
    storage.set(KEYS.launchFlag, true)
    // The vault starts its store writes without awaiting them, so the test yields once before
    // reading the maps.
    await Promise.resolve()
    expect(plain.data.get(KEYS.userInfo)).toBe('{"id":3,"nickname":"小栖"}')
    expect([...plain.data.values()].join()).not.toContain('secret-token')
    expect(secure.data.get(TOKEN_KEY)).toBe('secret-token')
    // what the phone keeps is the same record the pages wrote
    expect(storage.get(KEYS.userInfo)).toEqual({ id: 3, nickname: '小栖', token: 'secret-token' })

    const restored = await joinToken(plain.data.get(KEYS.userInfo), secure)
    expect(JSON.parse(restored!)).toEqual({ id: 3, nickname: '小栖', token: 'secret-token' })
  })

  it('removes the token with the record on logout', async () => {
    const plain = store()
    const secure = store()
    const storage = new MemoryStorage({}, vaultPersistence(plain, secure))
    storage.set(KEYS.userInfo, { id: 3, token: 't' })
    storage.remove(KEYS.userInfo)
    await Promise.resolve()
    // Removing the record must empty both maps, since the token sits under its own key in the
    // secure one.
    expect([plain.data.size, secure.data.size]).toEqual([0, 0])
    expect(await joinToken(undefined, secure)).toBeUndefined()
  })
})
