import type { AppContext } from '../../context.ts'
import type { Define } from '../../http/endpoint.ts'

/** The user/ endpoints. */
export function userRoutes(_define: Define, _ctx: AppContext) {}
