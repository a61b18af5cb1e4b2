/*
 * Runs a loopback HTTP server that plays the payment gateway, together with functions a test calls
 * directly to act as the phone or the buyer. Both sides share the trades map: a trade is opened by
 * the wap cashier or by openOrderString, paid through pay, and then queried, closed or refunded by
 * signed requests. Requests are checked with the app's public key, while replies and notices are
 * signed with the gateway's private key. The returned env gives the server under test the matching
 * halves.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import { listen, readBody, rsaPair } from './keys.ts'

// A stand-in for Alipay's open-platform gateway on loopback: it checks the app's RSA2 signature
// on every request (refusing a bad one as the gateway does), signs each reply with its own Alipay
// key, serves the wap cashier and sends signed notices. Keys are made for each run.

export interface AlipayTrade {
  out_trade_no: string
  /**
   * A decimal string with two places, such as "30.00", kept as the app sent it.
   */
  total_amount: string
  subject: string
  notify_url: string
  trade_no: string
  /**
   * Starts as WAIT_BUYER_PAY; pay() moves it to TRADE_SUCCESS and a close request to TRADE_CLOSED.
   */
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * out_request_no -> refund_amount, for the refunds that went through.
   */
  refunds: Map<string, string>
}

const rsa2 = (text: string, key: string) =>
  crypto.createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
const rsa2Check = (text: string, sign: string, key: string) =>
  crypto.createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64')

/** The signed text of a request: every parameter but sign, sorted by name, key=value joined with &. */
const requestText = (params: Record<string, string>) =>
  Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')

export async function alipayStandin() {
  const app = rsaPair()
  const gatewayKey = rsaPair()
  // Four fixed digits and twelve random ones, sixteen in all.
  const appId = '2021' + String(crypto.randomInt(1e11, 9e11))
  const trades = new Map<string, AlipayTrade>()
  // Filled after the signature check, so a refused request leaves no entry.
  const calls: Array<{ method: string; biz: Record<string, string> }> = []
  const standin = {
    trades,
    calls,
    /** What the next refund answers: money moved at once, or a business refusal. */
    refundAnswer: 'Y' as 'Y' | 'refuse',
  }

  /** Checks a signed order string or request; its parameters when the app signed them. */
  function verified(params: Record<string, string>): boolean {
    // A missing sign is checked as an empty string, which fails, so an unsigned request is refused
    // like a badly signed one.
    return (
      params.app_id === appId &&
      params.sign_type === 'RSA2' &&
      rsa2Check(requestText(params), params.sign ?? '', app.publicKey)
    )
  }

  // The signature covers the exact JSON text of the payload, so the body is put together by hand
  // around that same string instead of being serialised again. The key follows the method:
  // alipay.trade.query gives alipay_trade_query_response.
  function reply(res: http.ServerResponse, method: string, payload: object) {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(payload)
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    res.end(`{"${key}":${inner},"sign":"${rsa2(inner, gatewayKey.privateKey)}"}`)
  }

  const ok = (extra: object) => ({ code: '10000', msg: 'Success', ...extra })
  const noTrade = {
    code: '40004',
    msg: 'Business Failed',
    sub_code: 'ACQ.TRADE_NOT_EXIST',
    sub_msg: '交易不存在',
  }

  // Opens a trade, or gives null when the number, amount or subject is missing or malformed:
  // "30.00" is accepted, "30" and "30.5" are not. A known out_trade_no gives the first trade back
  // unchanged, so a new amount or notify_url sent with it is ignored.
  function trade(biz: Record<string, string>, notifyUrl: string): AlipayTrade | null {
    if (!biz.out_trade_no || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '') || !biz.subject) return null
    const known = trades.get(biz.out_trade_no)
    if (known) return known
    const t: AlipayTrade = {
      out_trade_no: biz.out_trade_no,
      total_amount: biz.total_amount!,
      subject: biz.subject,
      notify_url: notifyUrl,
      trade_no: '2025' + String(crypto.randomInt(1e11, 9e11)),
      trade_status: 'WAIT_BUYER_PAY',
      refunds: new Map(),
    }
    trades.set(t.out_trade_no, t)
    return t
  }

  /** The app's signed order string of APP pay, checked as the phone's Alipay would: the trade it opens. */
  function openOrderString(orderString: string): AlipayTrade {
    // The signature is checked over the decoded values, so the URL encoding must come off first.
    // Nothing goes over HTTP here, and calls gets no entry.
    const params = Object.fromEntries(new URLSearchParams(orderString))
    if (!verified(params)) throw new Error('order string not signed by the app')
    if (params.method !== 'alipay.trade.app.pay') throw new Error(`not an app pay: ${params.method}`)
    const biz = JSON.parse(params.biz_content!) as Record<string, string>
    if (biz.product_code !== 'QUICK_MSECURITY_PAY') throw new Error(`product_code ${biz.product_code}`)
    const t = trade(biz, params.notify_url!)
    if (!t) throw new Error('order string lacks its trade fields')
    return t
  }

  /** A notice as Alipay posts it: form fields signed without sign and sign_type. */
  function notice(fields: Record<string, string>, signer = gatewayKey.privateKey): Record<string, string> {
    // The given fields come last, so a test can replace any of the defaults, app_id included.
    const all: Record<string, string> = {
      notify_time: '2025-01-06 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      ...fields,
    }
    // Notices are signed without sign_type and with empty values kept, whereas requestText keeps
    // sign_type and drops empty values. The two cannot share one function.
    const text = Object.keys(all)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${all[k]}`)
      .join('&')
    // Passing another signer gives a notice whose signature does not match the public key in env.
    return { ...all, sign_type: 'RSA2', sign: rsa2(text, signer) }
  }

  /** The buyer pays the trade: paid here, and the notice that tells of it. */
  function pay(outTradeNo: string, override: Record<string, string> = {}): Record<string, string> {
    // Marks the trade paid and returns the notice without sending it; posting it is up to the
    // caller. Overrides go in before signing, so a notice with a changed total_amount still has a
    // valid signature.
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no Alipay trade ${outTradeNo}`)
    t.trade_status = 'TRADE_SUCCESS'
    return notice({
      out_trade_no: t.out_trade_no,
      trade_no: t.trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: t.total_amount,
      subject: t.subject,
      ...override,
    })
  }

  const server = http.createServer(async (req, res) => {
    // req.url holds only a path and query, so URL needs some base; its host is never used, and the
    // path is not looked at either.
    const url = new URL(req.url!, 'http://standin')
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    const raw = await readBody(req)
    // Parameters may be split between query and body. They are merged before the check because the
    // signature covers them all together.
    if (raw) Object.assign(params, Object.fromEntries(new URLSearchParams(raw)))
    const method = params.method ?? ''
    if (!verified(params)) {
      return reply(res, method || 'error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    calls.push({ method, biz })
    if (req.method === 'GET' && method === 'alipay.trade.wap.pay') {
      // The wap cashier: paying sends the genuine notice, then goes back to return_url.
      if (biz.product_code !== 'QUICK_WAP_WAY') return void res.writeHead(400).end('bad product_code')
      const t = trade(biz, params.notify_url ?? '')
      if (!t) return void res.writeHead(400).end('bad biz_content')
      // The trade is paid before the notice goes out, so a query made while the notice is being
      // handled already sees TRADE_SUCCESS. If the answer is not exactly "success" the cashier
      // gives 502 without the redirect, and the trade stays paid.
      const n = pay(t.out_trade_no)
      const sent = await fetch(t.notify_url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(n).toString(),
      })
      if ((await sent.text()) !== 'success') return void res.writeHead(502).end('notice refused')
      return void res.writeHead(302, { location: params.return_url ?? '/' }).end()
    }
    // Undefined for an unknown number; each case below deals with that itself.
    const t = trades.get(biz.out_trade_no ?? '')
    switch (method) {
      case 'alipay.trade.query':
        if (!t) return reply(res, method, noTrade)
        return reply(
          res,
          method,
          ok({
            out_trade_no: t.out_trade_no,
            trade_no: t.trade_no,
            trade_status: t.trade_status,
            total_amount: t.total_amount,
          }),
        )
      case 'alipay.trade.close':
        if (!t) return reply(res, method, noTrade)
        // A paid trade cannot be closed and keeps its status. Closing a closed one succeeds again.
        if (t.trade_status === 'TRADE_SUCCESS')
          return reply(res, method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_STATUS_ERROR',
            sub_msg: '交易状态不合法',
          })
        t.trade_status = 'TRADE_CLOSED'
        return reply(res, method, ok({ out_trade_no: t.out_trade_no, trade_no: t.trade_no }))
      case 'alipay.trade.refund': {
        // A trade that exists but is unpaid or closed gets the same answer as an unknown one.
        if (!t || t.trade_status !== 'TRADE_SUCCESS') return reply(res, method, noTrade)
        if (!biz.out_request_no || !/^\d+\.\d{2}$/.test(biz.refund_amount ?? ''))
          return reply(res, method, {
            code: '40002',
            msg: 'Invalid Arguments',
            sub_code: 'isv.missing-parameter',
          })
        // Asked again with the same number: nothing moves a second time.
        if (t.refunds.has(biz.out_request_no))
          return reply(
            res,
            method,
            ok({ out_trade_no: t.out_trade_no, refund_fee: biz.refund_amount, fund_change: 'N' }),
          )
        // A refusal records nothing, so the same out_request_no can still go through once
        // refundAnswer is 'Y' again. A refund already made was answered above and is not affected
        // by this setting.
        if (standin.refundAnswer === 'refuse')
          return reply(res, method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
            sub_msg: '卖家余额不足',
          })
        t.refunds.set(biz.out_request_no, biz.refund_amount!)
        return reply(
          res,
          method,
          ok({ out_trade_no: t.out_trade_no, refund_fee: biz.refund_amount, fund_change: 'Y' }),
        )
      }
      case 'alipay.trade.fastpay.refund.query': {
        const amount = t?.refunds.get(biz.out_request_no ?? '')
        // Without such a refund the reply still has the success code 10000 but lacks
        // refund_status, so a caller must look at that field and not at the code alone.
        if (!t || !amount) return reply(res, method, ok({ out_trade_no: biz.out_trade_no }))
        return reply(
          res,
          method,
          ok({
            out_trade_no: t.out_trade_no,
            out_request_no: biz.out_request_no,
            refund_amount: amount,
            refund_status: 'REFUND_SUCCESS',
          }),
        )
      }
      default:
        return reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
    }
  })

  const base = await listen(server)
  // Object.assign adds to the very object the request handler reads, so a test that sets
  // refundAnswer on the result changes the server's next answers. A copy would break that link.
  return Object.assign(standin, {
    url: base,
    appId,
    app,
    gatewayKey,
    notice,
    pay,
    openOrderString,
    env: {
      ALIPAY_GATEWAY: `${base}/gateway.do`,
      ALIPAY_APP_ID: appId,
      ALIPAY_APP_PRIVATE_KEY: app.privateKey,
      ALIPAY_PUBLIC_KEY: gatewayKey.publicKey,
    },
    // Resolves once the server has stopped and its open connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  })
}

export type AlipayStandin = Awaited<ReturnType<typeof alipayStandin>>
