import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../../context.ts'

/**
 * The logged-in caller of a public endpoint, or null. A stale token counts as no login here: the
 * public lists still answer, only the parts that need a user are left out.
 */
export async function viewerOf(ctx: AppContext, req: FastifyRequest): Promise<number | null> {
  const raw = req.headers.token
  const token = (Array.isArray(raw) ? raw[0] : raw)?.trim()
  if (!token) return null
  const check = await ctx.auth.check(token)
  return check.ok ? check.user.id : null
}
