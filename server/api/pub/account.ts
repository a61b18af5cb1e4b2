import type { AppContext } from '../../context.ts'
import type { Define } from '../../http/endpoint.ts'

/** The pub/ endpoints of the account area (labels, cities). */
export function pubAccountRoutes(_define: Define, _ctx: AppContext) {}
