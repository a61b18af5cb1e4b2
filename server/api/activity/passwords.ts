import { checkPassword, passwordDigest } from '../../services/crypto.ts'

// Join passwords are short and chosen by organisers, so they are kept the way login passwords
// are: the server's one salted scrypt digest, never the text. Lists only say whether there is one.

export const hashActivityPassword = (password: string): Promise<string> => passwordDigest(password)

export async function checkActivityPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return true
  return checkPassword(password, stored)
}
