import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { API, type ApiPath, type ParsedFieldsOf, type ReplyOf } from '../../contract/api.ts'
import { API_PREFIX } from '../../contract/endpoints.ts'
import { LOGIN_EXPIRED_MSG, LOGIN_REQUIRED_MSG, type Envelope } from '../../contract/envelope.ts'
import type { AppContext } from '../context.ts'
import type { User } from '../db/schema.ts'
import { refuse } from './envelope.ts'
import { parseFields } from './fields.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in user on endpoints declared with auth */
    user: User | null
  }
}

/**
 * One route of the endpoint map. Its fields are the map's schema (texts coerced to the declared
 * types) and its handler must answer the map's reply type, so the two sides cannot drift.
 */
export interface EndpointSpec<P extends ApiPath, A extends boolean> {
  path: P
  /** true: a valid token is required, answered with HTTP 401 otherwise */
  auth: A
  /** the map's own schema; it is the one used whatever is written here */
  fields?: (typeof API)[P]['fields']
  handler: (call: {
    fields: ParsedFieldsOf<P>
    user: A extends true ? User : null
    req: FastifyRequest
    reply: FastifyReply
  }) => Promise<Envelope<ReplyOf<P>>>
}

export type Define = <P extends ApiPath, A extends boolean>(spec: EndpointSpec<P, A>) => void

function tokenOf(req: FastifyRequest): string | undefined {
  const value = req.headers.token
  return (Array.isArray(value) ? value[0] : value)?.trim() || undefined
}

/** Runs before the body is read, so a stranger cannot make us parse a large upload. */
export function requireLogin(ctx: AppContext): onRequestHookHandler {
  return async (req, reply) => {
    const check = await ctx.auth.check(tokenOf(req))
    if (check.ok) {
      req.user = check.user
      return
    }
    return reply.code(401).send(refuse(check.reason === 'missing' ? LOGIN_REQUIRED_MSG : LOGIN_EXPIRED_MSG))
  }
}

/** Declares endpoints of the form POST /index.php/api/<family>/<name>. */
export function endpointDefiner(app: FastifyInstance, ctx: AppContext): Define {
  const login = requireLogin(ctx)
  return (spec) => {
    app.post(
      `${API_PREFIX}${spec.path}`,
      { onRequest: spec.auth ? login : undefined },
      async (req, reply) => {
        const fields = parseFields(API[spec.path].fields, req.body) as ParsedFieldsOf<typeof spec.path>
        reply.header('Cache-Control', 'no-store')
        type Call = Parameters<typeof spec.handler>[0]
        return spec.handler({ fields, user: req.user as Call['user'], req, reply })
      },
    )
  }
}
