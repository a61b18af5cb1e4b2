import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import type { AlipaySettings } from '../../config.ts'
import {
  ProviderError,
  type PaymentProvider,
  type ProviderOrder,
  type ProviderRefund,
  type RefundOutcome,
  type TradeState,
} from './provider.ts'

// Alipay through its SDK: the signed order string of APP pay, the wap-pay page for a phone
// browser, and the gateway's trade and refund calls, whose signed replies the SDK verifies.

const yuan = (n: number) => n.toFixed(2)
const SUCCESS = '10000'
const NO_TRADE = 'ACQ.TRADE_NOT_EXIST'

export function alipay(
  s: AlipaySettings,
  deps: { notifyUrl: string },
): PaymentProvider & {
  checkNotice(fields: Record<string, string>): boolean
  settings: AlipaySettings
} {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.appPrivateKey,
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.gateway,
    keyType: 'PKCS8',
    signType: 'RSA2',
    // The wire's own names, as the gateway documents them.
    camelcase: false,
    timeout: 10_000,
  })

  async function exec(method: string, bizContent: Record<string, string>): Promise<AlipaySdkCommonResult> {
    try {
      return await sdk.exec(method, { bizContent }, { validateSign: true })
    } catch (err) {
      throw new ProviderError(`Alipay ${method} failed: ${(err as Error).message.slice(0, 200)}`, {
        cause: err,
      })
    }
  }

  const bizOrder = (o: ProviderOrder, productCode: string) => ({
    out_trade_no: o.payId,
    total_amount: yuan(o.amount),
    subject: o.subject.slice(0, 256),
    product_code: productCode,
  })

  function refundDone(r: AlipaySdkCommonResult): RefundOutcome | null {
    if (r.code !== SUCCESS)
      return { state: 'refused', reason: `${r.sub_code ?? r.code} ${r.sub_msg ?? r.msg}`.trim() }
    return null
  }

  return {
    name: 'alipay',
    real: true,
    settings: s,

    async order(o) {
      if (o.client === 'web') {
        const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          notifyUrl: deps.notifyUrl,
          returnUrl: o.returnUrl,
          bizContent: { ...bizOrder(o, 'QUICK_WAP_WAY'), quit_url: o.returnUrl },
        })
        return { kind: 'web', url }
      }
      const info = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: deps.notifyUrl,
        bizContent: bizOrder(o, 'QUICK_MSECURITY_PAY'),
      })
      return { kind: 'app', info }
    },

    async query(payId): Promise<TradeState> {
      const r = await exec('alipay.trade.query', { out_trade_no: payId })
      // The buyer never opened the order: no trade, no money.
      if (r.sub_code === NO_TRADE) return { state: 'closed' }
      if (r.code !== SUCCESS) throw new ProviderError(`Alipay trade query: ${r.sub_code ?? r.code}`)
      if (r.out_trade_no !== payId) throw new ProviderError('Alipay answered about another payment')
      const status = String(r.trade_status ?? '')
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED')
        return { state: 'paid', amount: Number(r.total_amount), tradeNo: String(r.trade_no ?? '') }
      if (status === 'WAIT_BUYER_PAY') return { state: 'open' }
      return { state: 'closed' }
    },

    async close(payId) {
      const r = await exec('alipay.trade.close', { out_trade_no: payId })
      if (r.code !== SUCCESS && r.sub_code !== NO_TRADE)
        throw new ProviderError(`Alipay trade close: ${r.sub_code ?? r.code}`)
    },

    async refund(r: ProviderRefund) {
      const reply = await exec('alipay.trade.refund', {
        out_trade_no: r.payId,
        refund_amount: yuan(r.amount),
        out_request_no: r.refundId,
      })
      const refused = refundDone(reply)
      if (refused) return refused
      // fund_change Y: the money moved with this call; N: a repeat, or not yet, a query tells.
      return reply.fund_change === 'Y' ? { state: 'done' } : { state: 'asked' }
    },

    async queryRefund(r: ProviderRefund) {
      const reply = await exec('alipay.trade.fastpay.refund.query', {
        out_trade_no: r.payId,
        out_request_no: r.refundId,
      })
      const refused = refundDone(reply)
      if (refused) return refused
      if (reply.refund_status === 'REFUND_SUCCESS') return { state: 'done' }
      // No refund under that number: asking again with the same number is safe.
      return { state: 'refused', reason: 'refund not found' }
    },

    checkNotice(fields) {
      try {
        // The form is decoded already; the signature is over the decoded values.
        return sdk.checkNotifySignV2(fields)
      } catch {
        return false
      }
    },
  }
}
