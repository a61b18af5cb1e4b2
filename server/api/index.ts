/*
 * Gathers the route modules into one list and runs each of them against the same define function,
 * which is bound to the Fastify app and the context. A module registers its endpoints as it is
 * called, so importing one without listing it leaves its endpoints unanswered. The test of
 * endpoint folders catches that, since it asks the built app for every declared path.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { endpointDefiner, type Define } from '../http/endpoint.ts'
import { commonRoutes } from './common/index.ts'
import { pubRoutes } from './pub/index.ts'
import { smsRoutes } from './sms/index.ts'
import { userRoutes } from './user/index.ts'
import { userAccountRoutes } from './user/profile.ts'
import { activityRoutes } from './activity/index.ts'
import { myActivityRoutes } from './activity/mine.ts'
import { myOrderRoutes } from './activity/orders.ts'
import { ratingRoutes } from './activity/ratings.ts'
import { teamRoutes } from './activity/team.ts'
import { userSocialRoutes } from './user/social.ts'
import { pubAccountRoutes } from './pub/account.ts'
import { pubDiscoverRoutes } from './pub/discover.ts'
import { storyRoutes } from './story/index.ts'
import { boardRoutes } from './activity/board.ts'
import { profileRoutes } from './user/home.ts'
import { toggleRoutes } from './user/toggles.ts'
import { activityPageRoutes } from './activity/page.ts'
import { signupRoutes } from './activity/signup.ts'
import { waitlistRoutes } from './activity/waitlist.ts'
import { userListRoutes } from './user/lists.ts'
import { userPointRoutes } from './user/points.ts'
import { userCalendarRoutes } from './user/calendar-key.ts'
import { sceneRoutes } from './scene/index.ts'
import { publishRoutes } from './activity/publish.ts'
import { publishChoiceRoutes } from './pub/publish-choices.ts'
import { collectRoutes } from './activity/collect.ts'
import { userCardRoutes } from './user/cards.ts'
import { activityMoneyRoutes } from './activity/money.ts'
import { payRoutes } from './pay/state.ts'

// One module per endpoint family; a new family is one more entry here.
const FAMILIES: Array<(define: Define, ctx: AppContext) => void> = [
  pubRoutes,
  smsRoutes,
  commonRoutes,
  userRoutes,
  userAccountRoutes,
  activityRoutes,
  myActivityRoutes,
  myOrderRoutes,
  ratingRoutes,
  teamRoutes,
  userSocialRoutes,
  pubAccountRoutes,
  pubDiscoverRoutes,
  storyRoutes,
  boardRoutes,
  profileRoutes,
  toggleRoutes,
  activityPageRoutes,
  signupRoutes,
  waitlistRoutes,
  userListRoutes,
  userPointRoutes,
  userCalendarRoutes,
  // venues and publishing
  sceneRoutes,
  publishRoutes,
  publishChoiceRoutes,
  collectRoutes,
  userCardRoutes,
  activityMoneyRoutes,
  payRoutes,
]

/**
 * Called once per app, before it is ready, because Fastify takes no new routes after that. The
 * providers' notice routes are not among the families: registerPayNotices puts them on the app
 * itself, outside define.
 */
export function registerApi(app: FastifyInstance, ctx: AppContext) {
  const define = endpointDefiner(app, ctx)
  // reportRoutes is called from within commonRoutes, so listing it as well would declare
  // common/report a second time.
  for (const family of FAMILIES) family(define, ctx)
}
