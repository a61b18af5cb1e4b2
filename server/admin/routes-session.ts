/*
 * Joins the operator session service to HTTP: the token goes out and comes back in a cookie, login
 * refusals become admin refusals, and answers carry the operator's own view of themselves. The
 * token itself is never put in a response body. The second factor takes two calls in order, since
 * setup stores a pending secret and confirm makes it count.
 */
import { AdminMsg, AuditActions, SESSION_COOKIE } from '../../contract/admin.ts'
import type { AppContext } from '../context.ts'
import { writeLog } from '../repos/operator-log.ts'
import { seconds } from '../services/clock.ts'
import { operatorSelf } from '../present/admin.ts'
import { AdminRefusal, type AdminDefine } from './define.ts'
import { IDLE_SECONDS, LoginRefused, MAX_SESSION_SECONDS, type OperatorSessions } from './sessions.ts'

/** Logging in and out, who am I, and setting up the second factor. */
export function sessionRoutes(define: AdminDefine, ctx: AppContext, sessions: OperatorSessions) {
  // Secure whenever the console is reached over https; a plain http run (tests, a laptop) needs it off.
  const secure = ctx.config.publicUrl.startsWith('https:')
  // The cookie lasts as long as the longest possible session; the shorter idle limit is enforced
  // on the server in sessions.check.
  const cookieOptions = {
    path: '/admin/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure,
    maxAge: MAX_SESSION_SECONDS,
  }

  define('session/login', async ({ input, req, reply }) => {
    try {
      const { token, caller } = await sessions.login(input.name, input.password, input.code, req.ip)
      reply.setCookie(SESSION_COOKIE, token, cookieOptions)
      return operatorSelf(caller, caller, IDLE_SECONDS)
    } catch (err) {
      // A refusal that names a field, such as a wrong code, is also shown beside that field; one
      // for too many tries has only the general message.
      if (err instanceof LoginRefused)
        throw new AdminRefusal(err.status, err.reason, err.field ? { [err.field]: err.reason } : undefined)
      throw err
    }
  })

  define('session/current', async ({ req }) => {
    const caller = await sessions.check(req.cookies[SESSION_COOKIE])
    // Having no live session is an ordinary answer here, null and not an error.
    return caller ? operatorSelf(caller, caller, IDLE_SECONDS) : null
  })

  define('session/logout', async ({ req, reply }) => {
    await sessions.logout(req.cookies[SESSION_COOKIE] ?? '')
    // The path must equal the one the cookie was set with, or the browser keeps the old cookie.
    reply.clearCookie(SESSION_COOKIE, { path: cookieOptions.path })
    return null
  })

  define('totp/setup', async ({ caller }) => sessions.setupTotp(caller))

  define('totp/confirm', async ({ caller, input, req }) => {
    // When this returns true, the new secret is already stored and the session's limit lifted.
    if (!(await sessions.confirmTotp(caller, input.code)))
      throw new AdminRefusal(400, AdminMsg.codeWrong, { code: AdminMsg.codeWrong })
    await writeLog(ctx.db, {
      operator: caller,
      action: AuditActions.totpEnable,
      targetType: 'operator',
      targetId: caller.id,
      before: { totp: !!caller.totp_secret },
      after: { totp: true },
      ip: req.ip,
      now: seconds(ctx.clock),
    })
    // caller was loaded before the confirmation, so the answer is built from a copy that shows the
    // second factor as set and the limit as gone.
    return operatorSelf(
      { ...caller, totp_secret: 'set' },
      { csrf: caller.csrf, limited: false },
      IDLE_SECONDS,
    )
  })
}
