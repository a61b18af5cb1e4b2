import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../../context.ts'
import { Refusal } from '../../http/envelope.ts'
import { refundById } from '../../repos/refunds.ts'
import { fen } from '../../services/pay/provider.ts'

// The providers' notices. Each is verified with the provider's key before anything is read from
// it, then pays (or settles a refund) through the same guarded transactions as everything else,
// so a notice that comes twice, or after a query already told, changes nothing the second time.

export const NOTIFY_PATHS = { wechat: '/pay/notify/wechat', alipay: '/pay/notify/alipay' } as const

/** WeChat Pay wants 200/204 with no body for "received", and 4xx/5xx with a FAIL record otherwise. */
const wechatFail = (reply: FastifyReply, status: number, message: string) =>
  reply.code(status).header('Content-Type', 'application/json').send({ code: 'FAIL', message })

export function registerPayNotices(app: FastifyInstance, ctx: AppContext) {
  const { payments } = ctx

  const wechat = payments.wechat
  if (wechat) {
    app.register(async (scope) => {
      // The signature is over the exact bytes sent: this route alone keeps its JSON body raw.
      scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
        done(null, body),
      )
      scope.post(NOTIFY_PATHS.wechat, async (req, reply) => {
        const raw = typeof req.body === 'string' ? req.body : ''
        const checked = wechat.checkNotice(req.headers, raw)
        if (!checked.ok) {
          req.log.warn({ reason: checked.reason }, 'WeChat Pay notice refused')
          return wechatFail(reply, 401, checked.reason)
        }
        const { eventType, resource: r } = checked.notice
        const s = wechat.settings
        if (r.mchid !== s.mchId) return wechatFail(reply, 400, '商户号不符')
        try {
          if (eventType === 'TRANSACTION.SUCCESS') {
            if (r.appid !== s.appId) return wechatFail(reply, 400, '应用不符')
            if (r.trade_state !== 'SUCCESS') return wechatFail(reply, 400, '交易未成功')
            const amount = r.amount as { total?: unknown } | undefined
            if (typeof r.out_trade_no !== 'string' || typeof amount?.total !== 'number')
              return wechatFail(reply, 400, '通知内容不全')
            await payments.settlePaid(r.out_trade_no, {
              amount: amount.total / 100,
              tradeNo: String(r.transaction_id ?? ''),
            })
            return reply.code(204).send()
          }
          if (eventType.startsWith('REFUND.')) {
            const refundId = typeof r.out_refund_no === 'string' ? r.out_refund_no : ''
            const refund = await refundById(ctx.db, refundId)
            if (!refund || refund.pay_id !== r.out_trade_no) return wechatFail(reply, 400, '退款单不存在')
            const amount = r.amount as { refund?: unknown } | undefined
            if (amount?.refund !== fen(refund.amount)) return wechatFail(reply, 400, '金额不符')
            if (eventType === 'REFUND.SUCCESS' && r.refund_status === 'SUCCESS')
              await payments.confirmRefund(refundId)
            else
              await payments.refundRefused(refundId, `${eventType} ${String(r.refund_status ?? '')}`.trim())
            return reply.code(204).send()
          }
          // Other events are nothing of ours to act on; answered, so they are not sent again.
          return reply.code(204).send()
        } catch (err) {
          if (err instanceof Refusal) return wechatFail(reply, 400, err.message)
          req.log.error({ err }, 'WeChat Pay notice failed')
          return wechatFail(reply, 500, '处理失败')
        }
      })
    })
  }

  const ali = payments.alipay
  if (ali) {
    app.post(NOTIFY_PATHS.alipay, async (req, reply) => {
      reply.header('Content-Type', 'text/plain; charset=utf-8')
      const fields = (req.body ?? {}) as Record<string, string>
      if (!ali.checkNotice(fields)) {
        req.log.warn('Alipay notice refused: bad signature')
        return reply.code(400).send('fail')
      }
      if (fields.app_id !== ali.settings.appId) return reply.code(400).send('fail')
      // Alipay also tells of refunds and closings on this path; only a payment pays.
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED')
        return reply.send('success')
      const amount = Number(fields.total_amount)
      if (!fields.out_trade_no || !/^\d+(\.\d{1,2})?$/.test(fields.total_amount ?? ''))
        return reply.code(400).send('fail')
      try {
        await payments.settlePaid(fields.out_trade_no, { amount, tradeNo: fields.trade_no ?? '' })
        return reply.send('success')
      } catch (err) {
        if (err instanceof Refusal) return reply.code(400).send('fail')
        req.log.error({ err }, 'Alipay notice failed')
        return reply.code(500).send('fail')
      }
    })
  }
}
