import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import {
  ADMIN_API,
  ADMIN_API_PREFIX,
  AdminMsg,
  CSRF_HEADER,
  SESSION_COOKIE,
  type AdminParsedOf,
  type AdminPath,
  type AdminReply,
  type AdminReplyOf,
} from '../../contract/admin.ts'
import type { Caller, OperatorSessions } from './sessions.ts'

// One console endpoint per entry of ADMIN_API: its method, input schema and roles come from the
// map, so a route cannot serve a role the map does not give it. Only the session cookie is read;
// an app token, in a header or anywhere else, opens nothing here.

/** A refusal of the console: an HTTP status, the reason, and reasons per field for forms. */
export class AdminRefusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    readonly fields?: Record<string, string>,
  ) {
    super(reason)
  }
}

export const refuseFields = (fields: Record<string, string>): never => {
  throw new AdminRefusal(400, AdminMsg.invalid, fields)
}

/** The first reason of each field, by the field's top-level name. */
export function fieldReasons(error: z.ZodError): Record<string, string> {
  const out: Record<string, string> = {}
  for (const issue of error.issues) {
    const key = issue.path.length ? String(issue.path[0]) : '_'
    out[key] ??= issue.message
  }
  return out
}

// Open to a session whose required second factor is still to be set up.
const OPEN_WHILE_LIMITED: ReadonlySet<AdminPath> = new Set([
  'session/current',
  'session/logout',
  'totp/setup',
  'totp/confirm',
])

export interface AdminCall<P extends AdminPath> {
  input: AdminParsedOf<P>
  caller: Caller
  req: FastifyRequest
  reply: FastifyReply
}

export type AdminDefine = <P extends AdminPath>(
  path: P,
  handler: (call: AdminCall<P>) => Promise<AdminReplyOf<P>>,
  options?: { bodyLimit?: number },
) => void

export function adminDefiner(app: FastifyInstance, sessions: OperatorSessions): AdminDefine {
  return (path, handler, options = {}) => {
    const entry = ADMIN_API[path]
    const url = ADMIN_API_PREFIX + path
    app.route({
      method: entry.method,
      url,
      bodyLimit: options.bodyLimit,
      handler: async (req, reply) => {
        reply.header('Cache-Control', 'no-store')
        let caller = null as unknown as Caller
        if (entry.roles) {
          const found = await sessions.check(req.cookies[SESSION_COOKIE])
          if (!found) throw new AdminRefusal(401, AdminMsg.sessionGone)
          if (entry.method === 'POST' && !sessions.csrfMatches(found, header(req, CSRF_HEADER)))
            throw new AdminRefusal(403, AdminMsg.csrf)
          if (found.limited && !OPEN_WHILE_LIMITED.has(path)) throw new AdminRefusal(403, AdminMsg.totpFirst)
          if (!entry.roles.includes(found.role)) throw new AdminRefusal(403, AdminMsg.forbidden)
          caller = found
        }
        const raw = entry.method === 'GET' ? req.query : Buffer.isBuffer(req.body) ? {} : req.body
        const parsed = (entry.input as z.ZodType).safeParse(raw ?? {})
        if (!parsed.success) refuseFields(fieldReasons(parsed.error))
        const data = await handler({ input: parsed.data as AdminParsedOf<typeof path>, caller, req, reply })
        return { ok: true, data } satisfies AdminReply<unknown>
      },
    })
  }
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return Array.isArray(v) ? v[0] : v
}
