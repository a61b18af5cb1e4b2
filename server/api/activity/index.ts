import type { AppContext } from '../../context.ts'
import type { Define } from '../../http/endpoint.ts'

/** The activity/ endpoints. */
export function activityRoutes(_define: Define, _ctx: AppContext) {}
