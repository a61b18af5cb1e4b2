import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { z } from 'zod'
import { API_PREFIX, type EndpointPath } from '../../contract/endpoints.ts'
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

export interface EndpointSpec<S extends z.ZodType, A extends boolean> {
  path: EndpointPath
  /** true: a valid token is required, answered with HTTP 401 otherwise */
  auth: A
  /** the form fields; texts are coerced to the declared types */
  fields: S
  handler: (call: {
    fields: z.output<S>
    user: A extends true ? User : null
    req: FastifyRequest
    reply: FastifyReply
  }) => Promise<Envelope<unknown>>
}

export type Define = <S extends z.ZodType, A extends boolean>(spec: EndpointSpec<S, A>) => void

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
        const fields = parseFields(spec.fields, req.body)
        reply.header('Cache-Control', 'no-store')
        type Call = Parameters<typeof spec.handler>[0]
        return spec.handler({ fields, user: req.user as Call['user'], req, reply })
      },
    )
  }
}
