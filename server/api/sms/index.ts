/*
 * Lets a client request a text message without logging in, passing number, event and caller's IP
 * to the sms service.
 */
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'

export function smsRoutes(define: Define, ctx: AppContext) {
  define({
    path: 'sms/send',
    auth: false,
    handler: async ({ fields, req }) => {
      await ctx.sms.send({ mobile: fields.mobile, event: fields.event, ip: req.ip })
      return ok(null, '发送成功')
    },
  })
}
