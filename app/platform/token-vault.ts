// On phones the login token lives in the system's secure storage (Keychain / Keystore); the rest of
// the user record stays in plain app storage. Pages still read one record under qzuserInfo.
import { KEYS } from '../core/storage'

export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const TOKEN_KEY = 'qzuserInfo.token'

/** Puts the token back into the stored user record, as it was before it was saved. */
export async function joinToken(
  rawUser: string | undefined,
  secure: KeyValueStore,
): Promise<string | undefined> {
  if (rawUser === undefined) return undefined
  const token = await secure.get(TOKEN_KEY)
  try {
    const user = JSON.parse(rawUser)
    if (user && typeof user === 'object' && token) return JSON.stringify({ ...user, token })
  } catch {
    // an unreadable record is handed on as it is; readers treat it as no user
  }
  return rawUser
}

/** Write-through for the synchronous storage: the token of qzuserInfo goes to the secure store only. */
export function vaultPersistence(plain: KeyValueStore, secure: KeyValueStore) {
  return {
    set(key: string, raw: string) {
      if (key !== KEYS.userInfo) return void plain.set(key, raw)
      let user: unknown
      try {
        user = JSON.parse(raw)
      } catch {
        user = undefined
      }
      if (user && typeof user === 'object' && 'token' in user) {
        const { token, ...rest } = user as { token?: unknown }
        void plain.set(key, JSON.stringify(rest))
        void (typeof token === 'string' && token ? secure.set(TOKEN_KEY, token) : secure.remove(TOKEN_KEY))
      } else {
        void plain.set(key, raw)
        void secure.remove(TOKEN_KEY)
      }
    },
    remove(key: string) {
      void plain.remove(key)
      if (key === KEYS.userInfo) void secure.remove(TOKEN_KEY)
    },
  }
}
