import type { AppContext } from '../../context.ts'
import type { Define } from '../../http/endpoint.ts'

/** The user/ endpoints of the social graph the feeds need (follows, unread count). */
export function userSocialRoutes(_define: Define, _ctx: AppContext) {}
