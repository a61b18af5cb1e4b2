import type { ApiClient } from './api/request'
import { numeric } from './card-codes'
import { REVIEW_MODE } from '../../contract/codes'

/** Review mode from `pub/isShenhe`: 0 off, anything else on; no answer leaves it off. */
export function reviewModeOn(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false
  const status = (data as { status?: unknown }).status
  if (status === undefined || status === null || status === '') return false
  return numeric(status) !== REVIEW_MODE.off
}

/** Asks the backend whether review mode is on; no answer or a failure leaves it off, silently. */
export async function getShenHe($req: ApiClient): Promise<boolean> {
  try {
    const res = await $req.post('pub/isShenhe')
    return reviewModeOn(res.data)
  } catch {
    return false
  }
}
