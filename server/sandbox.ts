import type { FastifyInstance } from 'fastify'
import { SandboxRoutes } from '../contract/endpoints.ts'
import { PayIdFields, SandboxOauthFields, SandboxSmsQuery } from '../contract/requests.ts'
import type { AppContext } from './context.ts'
import { ok, refuse } from './http/envelope.ts'
import { parseFields } from './http/fields.ts'

// Stand-ins for the outside world in sandbox mode: the SMS inbox, the payment sheet and the
// QQ / WeChat login. Never registered in production, where these paths answer 404.
export function registerSandbox(app: FastifyInstance, ctx: AppContext) {
  const inbox = ctx.sandboxSms
  if (ctx.config.mode !== 'sandbox' || !inbox) return

  app.register(async (sandbox) => {
    // Codes and payment states change from one call to the next; nothing may keep them.
    sandbox.addHook('onRequest', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store')
    })

    sandbox.get(SandboxRoutes.sms, async (req) => {
      const { mobile } = parseFields(SandboxSmsQuery, req.query)
      const last = await inbox.last(mobile)
      return last ? ok(last) : refuse('暂无验证码')
    })

    sandbox.get(`${SandboxRoutes.pay}:pay_id`, async (req) => {
      const { pay_id } = parseFields(PayIdFields, req.params)
      const state = await ctx.payments.find(pay_id)
      return state ? ok(state) : refuse('支付单不存在')
    })

    sandbox.post(SandboxRoutes.payConfirm, async (req) => {
      const { pay_id } = parseFields(PayIdFields, req.body)
      return ok(await ctx.payments.confirm(pay_id), '支付成功')
    })

    sandbox.post(SandboxRoutes.payCancel, async (req) => {
      const { pay_id } = parseFields(PayIdFields, req.body)
      return ok(await ctx.payments.cancel(pay_id), '已取消支付')
    })

    sandbox.post(SandboxRoutes.oauthLogin, async (req) => {
      const { provider, account } = parseFields(SandboxOauthFields, req.body)
      return ok(await ctx.oauth.sandboxLogin(provider, account))
    })
  })
}
