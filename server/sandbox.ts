import net from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { SandboxRoutes } from '../contract/endpoints.ts'
import { PayIdFields, SandboxOauthFields, SandboxSmsQuery } from '../contract/requests.ts'
import { SandboxRefundFields } from '../contract/my-activity.ts'
import type { Config } from './config.ts'
import type { AppContext } from './context.ts'
import { ok, refuse } from './http/envelope.ts'
import { StatusRefusal } from './http/errors.ts'
import { parseFields } from './http/fields.ts'

export const LOCAL_ONLY_MSG = '沙盒接口只对本机开放'

const loopback = new net.BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

export function isLoopbackAddress(address: string | undefined): boolean {
  const family = address ? net.isIP(address) : 0
  return family !== 0 && loopback.check(address!, family === 6 ? 'ipv6' : 'ipv4')
}

/** Whether listening on this host keeps the server on this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || isLoopbackAddress(host.replace(/^\[|\]$/g, ''))
}

// Client addresses a proxy in front may have written. `Forwarded: for=...` may quote the address
// and put IPv6 in brackets with a port.
function forwardedAddresses(headers: FastifyRequest['headers']): string[] {
  const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v.join(',') : (v ?? ''))
  const listed = [one(headers['x-forwarded-for']), one(headers['x-real-ip'])]
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
  const forwarded = [...one(headers.forwarded).matchAll(/for=\s*"?\[?([^\]";,\s]+)/gi)].map((m) => m[1]!)
  return [...listed, ...forwarded].filter(Boolean)
}

/**
 * A request from this machine: the connection comes from loopback, and so does every client a
 * proxy says it relayed (a proxy on this machine connects from loopback on behalf of anyone).
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  return (
    isLoopbackAddress(req.socket.remoteAddress) && forwardedAddresses(req.headers).every(isLoopbackAddress)
  )
}

/** What to tell whoever starts the server, when the sandbox can be reached from elsewhere. */
export function sandboxExposureWarning(config: Config): string | null {
  if (config.mode !== 'sandbox') return null
  if (config.sandboxOpen) {
    return (
      `WARNING: sandbox mode with SANDBOX_OPEN=1 on ${config.host}: anyone who reaches this server can ` +
      'read any SMS code under /sandbox and log in as any account. Use it only on a network you trust; ' +
      'MODE=production for real users.'
    )
  }
  if (isLoopbackHost(config.host)) return null
  return (
    `WARNING: sandbox mode listening on ${config.host}, beyond this machine: SMS codes, payments and ` +
    'QQ/WeChat logins are simulated. /sandbox routes answer this machine only (SANDBOX_OPEN=1 opens ' +
    'them); MODE=production for real users.'
  )
}

// Stand-ins for the outside world in sandbox mode: the SMS inbox, the payment sheet and the
// QQ / WeChat login. Never registered in production, where these paths answer 404. Reading the
// inbox is logging in as anyone, so they answer this machine only unless SANDBOX_OPEN says otherwise.
export function registerSandbox(app: FastifyInstance, ctx: AppContext) {
  const inbox = ctx.sandboxSms
  if (ctx.config.mode !== 'sandbox' || !inbox) return

  app.register(async (sandbox) => {
    // Codes and payment states change from one call to the next; nothing may keep them.
    sandbox.addHook('onRequest', async (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      if (!ctx.config.sandboxOpen && !fromThisMachine(req)) throw new StatusRefusal(403, LOCAL_ONLY_MSG)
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

    sandbox.post(SandboxRoutes.refundSettle, async (req) => {
      const { user_id } = parseFields(SandboxRefundFields, req.body)
      return ok(
        { settled: await ctx.payments.settleDueRefunds({ now: true, userId: user_id }) },
        '退款已到账',
      )
    })

    sandbox.post(SandboxRoutes.oauthLogin, async (req) => {
      const { provider, account } = parseFields(SandboxOauthFields, req.body)
      return ok(await ctx.oauth.sandboxLogin(provider, account))
    })
  })
}
