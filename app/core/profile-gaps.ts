// What a profile may still lack before the app is used: Discover checks it on every showing, the
// login on the way in. Apart from the account checks, so that Discover's code carries only these.
import type { UserRecord } from '../../contract/account'

export function lacksAge(user: Partial<UserRecord>): boolean {
  return !user.age || Number(user.age) === 0
}

export function lacksLabels(user: Partial<UserRecord>): boolean {
  return !Array.isArray(user.label) || user.label.length === 0
}
