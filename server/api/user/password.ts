import { checkPassword, digestIsCurrent, passwordDigest } from '../../services/crypto.ts'

// Login passwords, in the server's one digest format (services/crypto.ts). The salt column is left
// empty for new digests, which carry their salt; it is read for digests written before that.

export interface StoredPassword {
  password_hash: string
  salt: string | null
}

export async function hashPassword(password: string): Promise<StoredPassword> {
  return { password_hash: await passwordDigest(password), salt: null }
}

/** A missing user is checked against a stand-in digest, so that it takes as long as a wrong password. */
export function verifyPassword(
  password: string,
  stored: { password_hash: string | null; salt: string | null } | undefined,
): Promise<boolean> {
  return checkPassword(password, stored?.password_hash, stored?.salt)
}

export const passwordIsCurrent = (stored: { password_hash: string | null }) =>
  digestIsCurrent(stored.password_hash)
