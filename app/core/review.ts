import type { ApiClient } from './api/request'
import { reviewModeOn } from './codes'

/** Asks the backend whether review mode is on; no answer or a failure leaves it off, silently. */
export async function getShenHe($req: ApiClient): Promise<boolean> {
  try {
    const res = await $req.post('pub/isShenhe')
    return reviewModeOn(res.data)
  } catch {
    return false
  }
}
