/*
 * Talks to WeChat Pay over HTTP and turns its answers into the provider-neutral results that the
 * payment service acts on. Outgoing requests pass through `call`, which signs them and returns
 * only replies whose signature holds; `expect` then turns a non-2xx status into a `ProviderError`,
 * unless the method has already given that status a meaning of its own. Notices travel the other
 * way, through `checkNotice`, which shares the same signature check. Nothing is remembered between
 * calls.
 */
import type { WechatPaySettings } from '../../config.ts'
import { seconds, type Clock } from '../clock.ts'
import {
  appPayParams,
  authorization,
  nonce,
  openResource,
  signedMessage,
  verifySignature,
  type SealedResource,
} from './wechat-sign.ts'
import {
  fen,
  ProviderError,
  type PaymentProvider,
  type ProviderOrder,
  type ProviderRefund,
  type RefundOutcome,
  type TradeState,
} from './provider.ts'

// WeChat Pay API v3: APP pay for the phone, H5 pay for a phone browser, queries, closing,
// refunds and the notices of both. Every reply is verified with the platform's public key
// before anything in it is believed.

/** A notice older (or newer) than this is refused: a replayed one cannot be told from a late one. */
export const NOTICE_MAX_AGE_SECONDS = 5 * 60

/**
 * An order can be requested while the caller's database transaction is open, so this also limits
 * how long that transaction waits for a connection or answer.
 */
const TIMEOUT_MS = 10_000

/**
 * The status travels with the body because `call` does not throw on 4xx or 5xx; each method
 * decides what those mean.
 */
export interface WechatReply {
  status: number
  body: Record<string, unknown>
}

/**
 * `resource` is the decrypted, parsed content, not the sealed object found in the raw notice.
 */
export interface VerifiedNotice {
  eventType: string
  resource: Record<string, unknown>
}

export type NoticeCheck = { ok: true; notice: VerifiedNotice } | { ok: false; reason: string }

/**
 * `Headers` ignores case, but a plain object must have lower-case keys, as Node's request headers
 * do. A repeated header yields its first value, a missing one an empty string.
 */
const header = (h: Headers | Record<string, string | string[] | undefined>, name: string) => {
  const v = h instanceof Headers ? h.get(name) : h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

export function wechatPay(
  s: WechatPaySettings,
  deps: { clock: Clock; notifyUrl: string },
): PaymentProvider & {
  checkNotice(headers: Record<string, string | string[] | undefined>, raw: string): NoticeCheck
  settings: WechatPaySettings
} {
  /** The platform's signature over timestamp, nonce and body, from our key's serial. */
  function signedByPlatform(
    h: Headers | Record<string, string | string[] | undefined>,
    body: string,
  ): boolean {
    const serial = header(h, 'Wechatpay-Serial')
    const signature = header(h, 'Wechatpay-Signature')
    const timestamp = header(h, 'Wechatpay-Timestamp')
    const nonceStr = header(h, 'Wechatpay-Nonce')
    // Only the configured key is accepted, so a reply signed under another serial fails even
    // before its signature is examined.
    if (serial !== s.publicKeyId || !signature || !timestamp || !nonceStr) return false
    return verifySignature(signedMessage(timestamp, nonceStr, body), signature, s.publicKey)
  }

  async function call(method: 'GET' | 'POST', url: string, payload?: object): Promise<WechatReply> {
    // The signature covers this exact string, so the same `body` is signed and sent. A GET signs
    // an empty one.
    const body = payload ? JSON.stringify(payload) : ''
    const auth = authorization({
      method,
      url,
      body,
      mchId: s.mchId,
      serialNo: s.mchSerialNo,
      privateKey: s.mchPrivateKey,
      timestamp: seconds(deps.clock),
      nonce: nonce(),
    })
    let res: Response
    try {
      res = await fetch(s.baseUrl + url, {
        method,
        headers: {
          Authorization: auth,
          Accept: 'application/json',
          'Wechatpay-Serial': s.publicKeyId,
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
        },
        body: payload ? body : undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (err) {
      throw new ProviderError(`WeChat Pay did not answer ${method} ${url.split('?')[0]}`, { cause: err })
    }
    // Read as text first: the signature is over the raw body, which parsed and re-serialised JSON
    // might not reproduce.
    const text = await res.text()
    // Failures are signed too; an unsigned answer may come from anyone on the way.
    if (!signedByPlatform(res.headers, text))
      throw new ProviderError(
        `WeChat Pay's answer to ${url.split('?')[0]} (${res.status}) is not signed by the platform`,
      )
    // An empty body, as with a 204, stays an empty object instead of failing in `JSON.parse`.
    let parsed: Record<string, unknown> = {}
    if (text) {
      try {
        parsed = JSON.parse(text) as Record<string, unknown>
      } catch (err) {
        throw new ProviderError('WeChat Pay answered something other than JSON', { cause: err })
      }
    }
    return { status: res.status, body: parsed }
  }

  const expect = (r: WechatReply, what: string) => {
    if (r.status >= 200 && r.status < 300) return r.body
    throw new ProviderError(
      `WeChat Pay refused ${what}: ${r.status} ${String(r.body.code ?? '')} ${String(r.body.message ?? '')}`,
    )
  }

  // Our `payId` becomes `out_trade_no`, the key by which query, close and refund later find the
  // same payment. The amount goes out in fen: 12 yuan is sent as 1200.
  const orderBody = (o: ProviderOrder) => ({
    appid: s.appId,
    mchid: s.mchId,
    description: o.subject.slice(0, 127),
    out_trade_no: o.payId,
    notify_url: deps.notifyUrl,
    amount: { total: fen(o.amount), currency: 'CNY' },
  })

  // Any status besides these two counts as refused, and a missing one gives the reason "refund in
  // an unknown state".
  function refundState(body: Record<string, unknown>): RefundOutcome {
    const status = String(body.status ?? '')
    if (status === 'SUCCESS') return { state: 'done' }
    if (status === 'PROCESSING') return { state: 'asked' }
    return { state: 'refused', reason: `refund ${status || 'in an unknown state'}` }
  }

  return {
    name: 'wxpay',
    real: true,
    settings: s,

    async order(o) {
      if (o.client === 'web') {
        const r = expect(
          await call('POST', '/v3/pay/transactions/h5', {
            ...orderBody(o),
            scene_info: { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } },
          }),
          'an H5 order',
        )
        if (typeof r.h5_url !== 'string') throw new ProviderError('WeChat Pay gave no h5_url')
        // `h5_url` may already carry a query, hence the choice of separator. The return address
        // contains `#` and `?`, so unencoded it would be cut off at the fragment.
        const sep = r.h5_url.includes('?') ? '&' : '?'
        return { kind: 'web', url: `${r.h5_url}${sep}redirect_url=${encodeURIComponent(o.returnUrl)}` }
      }
      const r = expect(await call('POST', '/v3/pay/transactions/app', orderBody(o)), 'an APP order')
      if (typeof r.prepay_id !== 'string') throw new ProviderError('WeChat Pay gave no prepay_id')
      return {
        kind: 'app',
        info: appPayParams({
          appId: s.appId,
          mchId: s.mchId,
          prepayId: r.prepay_id,
          privateKey: s.mchPrivateKey,
          timestamp: seconds(deps.clock),
        }),
      }
    },

    async query(payId): Promise<TradeState> {
      const r = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payId)}?mchid=${encodeURIComponent(s.mchId)}`,
      )
      // Must come before `expect`, which would throw. Reconciliation takes `closed` as leave to
      // cancel and settle the payment here.
      if (r.status === 404) return { state: 'closed' }
      const body = expect(r, 'a payment query')
      // A valid signature proves who answered, not which payment the answer concerns.
      if (body.mchid !== s.mchId || body.appid !== s.appId || body.out_trade_no !== payId)
        throw new ProviderError('WeChat Pay answered about another payment')
      const state = String(body.trade_state ?? '')
      // The total is in fen, so 1200 becomes 12 yuan; a missing total becomes NaN rather than
      // passing for zero.
      const amount = body.amount as { total?: number } | undefined
      // REFUND: it was paid, and has since been given back (in part or whole).
      if (state === 'SUCCESS' || state === 'REFUND')
        return {
          state: 'paid',
          amount: Number(amount?.total ?? NaN) / 100,
          tradeNo: String(body.transaction_id ?? ''),
        }
      if (state === 'NOTPAY' || state === 'USERPAYING') return { state: 'open' }
      return { state: 'closed' }
    },

    // A refused close throws, so reconciliation skips marking that payment cancelled and moves on
    // to the next.
    async close(payId) {
      expect(
        await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payId)}/close`, {
          mchid: s.mchId,
        }),
        'closing an order',
      )
    },

    // `refundId` is sent as `out_refund_no`, so asking again under the same id refers to the same
    // refund instead of creating a second. `total` is the whole payment: giving back 5 of 12 yuan
    // sends 500 and 1200.
    async refund(r: ProviderRefund) {
      const reply = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.payId,
        out_refund_no: r.refundId,
        notify_url: deps.notifyUrl,
        amount: { refund: fen(r.amount), total: fen(r.total), currency: 'CNY' },
      })
      // After a 5xx the outcome is unknown, so it throws; a 4xx is a definite answer and is
      // returned as a refusal. This test has to come first, since 500 also satisfies the next one.
      if (reply.status >= 500) throw new ProviderError(`WeChat Pay failed a refund: ${reply.status}`)
      if (reply.status >= 400)
        return {
          state: 'refused',
          reason: `${String(reply.body.code ?? reply.status)} ${String(reply.body.message ?? '')}`.trim(),
        }
      return refundState(reply.body)
    },

    async queryRefund(r: ProviderRefund) {
      const reply = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(r.refundId)}`)
      if (reply.status === 404) return { state: 'refused', reason: 'refund not found' }
      return refundState(expect(reply, 'a refund query'))
    },

    checkNotice(headers, raw) {
      const timestamp = Number(header(headers, 'Wechatpay-Timestamp'))
      if (!signedByPlatform(headers, raw)) return { ok: false, reason: '签名错误' }
      // A notice stamped 1000 passes until the clock reads 1300 and is refused at 1301; the
      // absolute difference applies the same limit to stamps ahead of our clock.
      if (!Number.isFinite(timestamp) || Math.abs(seconds(deps.clock) - timestamp) > NOTICE_MAX_AGE_SECONDS)
        return { ok: false, reason: '通知已过期' }
      let parsed: { event_type?: unknown; resource?: SealedResource }
      try {
        parsed = JSON.parse(raw) as typeof parsed
        if (!parsed.resource) return { ok: false, reason: '缺少通知内容' }
        // A wrong key, altered ciphertext or bad JSON throws here and ends in the catch, so the
        // caller gets a reason instead of an exception.
        const resource = JSON.parse(openResource(parsed.resource, s.apiV3Key)) as Record<string, unknown>
        return { ok: true, notice: { eventType: String(parsed.event_type ?? ''), resource } }
      } catch {
        return { ok: false, reason: '通知内容无法解密' }
      }
    },
  }
}
