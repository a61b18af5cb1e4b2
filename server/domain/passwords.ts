import { checkPassword, digestIsCurrent, passwordDigest } from '../services/crypto.ts'

// Every password the server keeps goes through here, in the one digest format of services/crypto.ts:
// login passwords (users) and the join passwords organisers put on activities. Nothing else hashes.

/** The columns a login password is stored in. */
export interface StoredPassword {
  password_hash: string | null
  /** only digests written before the salt travelled inside them have one */
  salt: string | null
}

/** A new login password's columns; the salt column stays empty, the digest carries its own. */
export async function hashLoginPassword(
  password: string,
): Promise<StoredPassword & { password_hash: string }> {
  return { password_hash: await passwordDigest(password), salt: null }
}

/** A missing user is checked against a stand-in digest, so that it takes as long as a wrong password. */
export function verifyLoginPassword(password: string, stored: StoredPassword | undefined): Promise<boolean> {
  return checkPassword(password, stored?.password_hash, stored?.salt)
}

/** False for a digest in an older format or at a lower cost: worth writing again after a login. */
export const loginPasswordIsCurrent = (stored: StoredPassword) => digestIsCurrent(stored.password_hash)

/** Join passwords are short and chosen by organisers; lists only say whether there is one. */
export const hashJoinPassword = (password: string): Promise<string> => passwordDigest(password)

/** True when the activity has no password, or the one given is right. */
export async function checkJoinPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return true
  return checkPassword(password, stored)
}
