import type { AppContext } from '../../context.ts'
import { INTENTION_CHOICES, CREDIT_CHOICES } from '../../domain/publish-choices.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'

/** The choices of the activity editor: what a team is after, and the credit it asks for. */
export function publishChoiceRoutes(define: Define, _ctx: AppContext) {
  define({
    path: 'pub/activityLabel',
    auth: false,
    handler: async () => ok(Object.fromEntries(INTENTION_CHOICES)),
  })

  define({
    path: 'pub/getCreateActivityScore',
    auth: false,
    handler: async () => ok(Object.fromEntries(CREDIT_CHOICES)),
  })
}
