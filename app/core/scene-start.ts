import type { AppContext } from './context'
import { POINTS_SHORT_MSG } from '../../contract/scene'

// Starting an activity at a venue asks the server's points check first; a refusal names its reason.

/** null when the user may publish at the venue; the refusal text otherwise. */
export async function pointsRefusal(ctx: AppContext, sceneId: string | number): Promise<string | null> {
  try {
    await ctx.$req.post('activity/createActivityCheckScore', { scene_id: String(sceneId) })
    return null
  } catch (reason) {
    const r = reason as { msg?: unknown } | string
    const msg = typeof r === 'string' ? r : typeof r?.msg === 'string' ? r.msg : ''
    return msg || POINTS_SHORT_MSG
  }
}

/** The points rules page a refusal offers. */
export const SCORE_RULES = '/pages/my/badgedesc?pagetype=score'
