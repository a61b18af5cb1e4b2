import type { AppContext } from '../../context.ts'
import type { Define } from '../../http/endpoint.ts'

/** The pub/ endpoints of discovery (areas by position, players). */
export function pubDiscoverRoutes(_define: Define, _ctx: AppContext) {}
