import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { API, type ApiPath, type ParsedFieldsOf, type ReplyOf } from '../../contract/api.ts'
import { API_PREFIX } from '../../contract/endpoints.ts'
import { LOGIN_EXPIRED_MSG, LOGIN_REQUIRED_MSG, type Envelope } from '../../contract/envelope.ts'
import type { AppContext } from '../context.ts'
import type { User } from '../db/schema.ts'
import { envelopeText, JsonText } from './envelope.ts'
import { StatusRefusal } from './errors.ts'
import { parseFields } from './fields.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in caller, on endpoints declared with auth true or 'optional' */
    user: User | null
  }
}

/** Answered with HTTP 401 and the reason, which the app shows before it opens the login page. */
export class Unauthorized extends StatusRefusal {
  constructor(reason: string) {
    super(401, reason)
    this.name = 'Unauthorized'
  }
}

/**
 * true: a valid token is required, a request without one is answered 401 before its body is read.
 * 'optional': the caller when the token is valid, else null (a stale token counts as no login, so
 * public lists still answer). false: the token is not looked at.
 */
export type AuthMode = boolean | 'optional'

type CallerOf<A extends AuthMode> = A extends true ? User : A extends 'optional' ? User | null : null

/**
 * One route of the endpoint map. Its fields are the map's schema (texts coerced to the declared
 * types) and its handler must answer the map's reply type, so the two sides cannot drift.
 */
export interface EndpointSpec<P extends ApiPath, A extends AuthMode> {
  path: P
  auth: A
  /** Refused: the map's schema is the one used, and a second copy here would only drift. */
  fields?: never
  handler: (call: {
    fields: ParsedFieldsOf<P>
    user: CallerOf<A>
    /** the token the caller logged in with; null without a login */
    token: CallerOf<A> extends User ? string : string | null
    req: FastifyRequest
    reply: FastifyReply
  }) => Promise<Envelope<ReplyOf<P>> | Envelope<JsonText<ReplyOf<P>>>>
}

export type Define = <P extends ApiPath, A extends AuthMode>(spec: EndpointSpec<P, A>) => void

/** The one place the token header is read. */
function tokenOf(req: FastifyRequest): string | undefined {
  const value = req.headers.token
  return (Array.isArray(value) ? value[0] : value)?.trim() || undefined
}

/** Runs before the body is read, so a stranger cannot make us parse a large upload. */
function loginHook(ctx: AppContext): onRequestHookHandler {
  return async (req) => {
    const check = await ctx.auth.check(tokenOf(req))
    if (!check.ok) throw new Unauthorized(check.reason === 'missing' ? LOGIN_REQUIRED_MSG : LOGIN_EXPIRED_MSG)
    req.user = check.user
  }
}

/** The caller of a public endpoint by their token; null when it is not valid. */
async function callerOf(ctx: AppContext, token: string): Promise<User | null> {
  const check = await ctx.auth.check(token)
  return check.ok ? check.user : null
}

const declared = new WeakMap<FastifyInstance, Map<ApiPath, AuthMode>>()

/** The endpoints an app declared, with the login each asks for (the API description reads it). */
export const declaredEndpoints = (app: FastifyInstance): ReadonlyMap<ApiPath, AuthMode> =>
  declared.get(app) ?? new Map()

/** Declares endpoints of the form POST /index.php/api/<family>/<name>. */
export function endpointDefiner(app: FastifyInstance, ctx: AppContext): Define {
  const required = loginHook(ctx)
  const auth = declared.get(app) ?? new Map<ApiPath, AuthMode>()
  declared.set(app, auth)
  return (spec) => {
    if ('fields' in spec) throw new Error(`${spec.path}: its fields are the endpoint map's; drop "fields"`)
    auth.set(spec.path, spec.auth)
    const onRequest = spec.auth === true ? required : undefined
    app.post(`${API_PREFIX}${spec.path}`, { onRequest }, async (req, reply) => {
      const fields = parseFields(API[spec.path].fields, req.body) as ParsedFieldsOf<typeof spec.path>
      reply.header('Cache-Control', 'no-store')
      type Call = Parameters<typeof spec.handler>[0]
      if (spec.auth === 'optional') {
        // Nothing is refused here, so it need not run before the body; a guest waits on nothing.
        const given = tokenOf(req)
        req.user = given ? await callerOf(ctx, given) : null
      }
      const user = req.user as Call['user']
      const token = (user ? tokenOf(req) : null) as Call['token']
      const answer = await spec.handler({ fields, user, token, req, reply })
      if (!(answer?.data instanceof JsonText)) return answer
      // Written already: sent as the text it is, the same bytes JSON.stringify would give.
      reply.type('application/json; charset=utf-8')
      return envelopeText(answer as Envelope<JsonText<unknown>>)
    })
  }
}
