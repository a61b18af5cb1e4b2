/*
 * Plays the payment platform for one run, keeping orders and refunds in two maps that merchant
 * requests and the test's own calls both change. An API request is read whole, checked against the
 * merchant's key, parsed, logged and matched by route, and its answer is signed with the
 * platform's key. Paying or completing a refund updates the stored record first and then builds a
 * sealed notice. The test delivers that notice itself, except on the H5 page, which posts it to
 * the merchant.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import { listen, readBody, rsaPair } from './keys.ts'

// Written from the protocol, not from the server's signer, so that the two check each other.
const signMessage = (message: string, key: string) =>
  crypto.createSign('RSA-SHA256').update(message).sign(key, 'base64')
const verifySignature = (message: string, signature: string, key: string) =>
  crypto.createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
/**
 * The last part ends in a newline too, so an empty body still adds a line: timestamp 17, nonce ab
 * and no body give "17\nab\n\n".
 */
const signedMessage = (timestamp: string, nonce: string, body: string) => `${timestamp}\n${nonce}\n${body}\n`

function parseAuthorization(header: string | undefined): Record<string, string> | null {
  const m = header?.match(/^WECHATPAY2-SHA256-RSA2048 (.*)$/)
  if (!m) return null
  // Order of the pairs does not matter: mchid="1",nonce_str="x" becomes { mchid: '1', nonce_str:
  // 'x' }. A value ends only at its quote, so the = padding of a base64 signature survives.
  return Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((p) => [p[1]!, p[2]!]))
}

function sealResource(plain: string, key: string, associatedData: string) {
  // Six bytes in hex are 12 characters, and the text itself is the 12-byte GCM nonce; the receiver
  // must use it as it stands, not decode the hex.
  const nonce = crypto.randomBytes(6).toString('hex')
  // The key is used as text as well and must be 32 bytes long, or createCipheriv throws. Sixteen
  // random bytes in hex give exactly that.
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(associatedData))
  // getAuthTag() works only after final(), so the order of this array matters. The receiver has to
  // split the 16-byte tag off the end before decrypting.
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: associatedData,
    nonce,
  }
}

// A stand-in for WeChat Pay API v3 on loopback: it checks the merchant's signature on every
// request (and refuses a bad one, as the platform does), signs every answer with its own platform
// key, and sends notices sealed with the API v3 key. Keys are made for each run.

export interface WechatOrder {
  out_trade_no: string
  prepay_id: string
  total: number
  description: string
  notify_url: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
  kind: 'app' | 'h5'
  payer_client_ip?: string
}

export interface WechatRefund {
  out_refund_no: string
  out_trade_no: string
  refund: number
  total: number
  notify_url: string
  /**
   * Starts as the refundAnswer in force when the refund was made. Nothing here sets ABNORMAL; a
   * test can write it on the entry in the refunds map.
   */
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL'
}

/** What merchants send, as far as the stand-in reads it. */
// Typed as sent by a correct merchant; every field is checked before it is used.
interface WireBody {
  appid: string
  mchid: string
  description: string
  out_trade_no: string
  out_refund_no: string
  notify_url: string
  amount: { total: number; refund: number; currency: string }
  scene_info?: { payer_client_ip?: string; h5_info?: { type?: string } }
}

/**
 * The signature in the headers covers this exact body text, so the body must be posted unchanged,
 * not parsed and serialised again.
 */
export interface Notice {
  headers: Record<string, string>
  body: string
}

export async function wechatPayStandin() {
  // Requests are verified with merchant.publicKey and answers signed with platform.privateKey; env
  // below gives the server the opposite halves.
  const merchant = rsaPair()
  const platform = rsaPair()
  const settings = {
    appId: 'wx' + crypto.randomBytes(8).toString('hex'),
    mchId: String(1_600_000_000 + crypto.randomInt(0, 99_999_999)),
    mchSerialNo: crypto.randomBytes(20).toString('hex').toUpperCase(),
    apiV3Key: crypto.randomBytes(16).toString('hex'),
    publicKeyId: 'PUB_KEY_ID_' + crypto.randomBytes(8).toString('hex'),
  }
  const orders = new Map<string, WechatOrder>()
  const refunds = new Map<string, WechatRefund>()
  /** every request as it came, for tests that look at what was sent */
  const requests: Array<{ method: string; url: string; body: unknown }> = []
  // The handlers read now and refundAnswer from this object on each use, and the same object is
  // returned at the end, so a test's assignment counts from the next request on.
  const standin = {
    /** Unix seconds used for notices; the test sets it to the server's clock. */
    now: () => Math.floor(Date.now() / 1000),
    /** What the next refund request answers. */
    refundAnswer: 'PROCESSING' as 'PROCESSING' | 'SUCCESS' | 'refuse',
    orders,
    refunds,
    requests,
  }

  // The body is serialised once, so the signed text and the sent text are the same. Without a
  // payload, as in the 204 after a close, the signature covers an empty body.
  function signed(res: http.ServerResponse, status: number, payload?: object) {
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = String(standin.now())
    const nonce = crypto.randomBytes(16).toString('hex')
    res.writeHead(status, {
      ...(payload ? { 'Content-Type': 'application/json' } : {}),
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': settings.publicKeyId,
      'Wechatpay-Signature': signMessage(signedMessage(timestamp, nonce, body), platform.privateKey),
    })
    res.end(body)
  }

  /** The merchant's signature over method, path, timestamp, nonce and body. */
  function authorised(req: http.IncomingMessage, body: string): boolean {
    const auth = parseAuthorization(req.headers.authorization)
    if (!auth || auth.mchid !== settings.mchId || auth.serial_no !== settings.mchSerialNo) return false
    // req.url goes in as it arrived, query string included, and the body as raw text, because JSON
    // written out again could differ from what the merchant signed.
    const message = `${req.method}\n${req.url}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`
    return verifySignature(message, auth.signature ?? '', merchant.publicKey)
  }

  const orderFields = (b: WireBody) =>
    b.appid === settings.appId &&
    b.mchid === settings.mchId &&
    typeof b.description === 'string' &&
    /^[0-9A-Za-z_\-|*]{6,32}$/.test(String(b.out_trade_no)) &&
    typeof b.notify_url === 'string' &&
    Number.isInteger(b.amount?.total) &&
    b.amount.total > 0 &&
    b.amount.currency === 'CNY'

  const server = http.createServer(async (req, res) => {
    const raw = await readBody(req)
    const url = new URL(req.url!, 'http://standin')
    // The buyer's browser opens this page and has no merchant signature, so it must be handled
    // before the check below.
    if (req.method === 'GET' && url.pathname === '/h5pay') return h5Page(url, res)
    if (!authorised(req, raw)) return signed(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    // A GET has no body and gets an empty object, so the field checks further down see undefined
    // instead of failing on null.
    const body = (raw ? JSON.parse(raw) : {}) as WireBody
    // Cashier visits and requests with a bad signature have returned by now, so they do not appear
    // in this list.
    requests.push({ method: req.method!, url: req.url!, body })
    const route = `${req.method} ${url.pathname}`
    if (route === 'POST /v3/pay/transactions/app' || route === 'POST /v3/pay/transactions/h5') {
      const h5 = route.endsWith('/h5')
      if (
        !orderFields(body) ||
        (h5 && (body.scene_info?.h5_info?.type !== 'Wap' || !body.scene_info?.payer_client_ip))
      )
        return signed(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      // Orders are never removed from the map, so the number of a closed order cannot be used
      // again either.
      if (orders.has(body.out_trade_no))
        return signed(res, 400, { code: 'ORDER_EXISTS', message: '订单号重复' })
      const prepay_id = 'wx' + crypto.randomBytes(14).toString('hex')
      orders.set(body.out_trade_no, {
        out_trade_no: body.out_trade_no,
        prepay_id,
        total: body.amount.total,
        description: body.description,
        notify_url: body.notify_url,
        trade_state: 'NOTPAY',
        transaction_id: '4200' + crypto.randomInt(1e9, 9e9),
        kind: h5 ? 'h5' : 'app',
        payer_client_ip: body.scene_info?.payer_client_ip,
      })
      // base is declared further down but is set before wechatPayStandin returns the address to
      // its caller.
      if (h5) return signed(res, 200, { h5_url: `${base}/h5pay?prepay_id=${prepay_id}` })
      return signed(res, 200, { prepay_id })
    }
    // For /out-trade-no/A12345/close, m[1] is "A12345" and m[2] is "/close"; for a plain query
    // m[2] is undefined.
    let m = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/)
    if (m) {
      const order = orders.get(decodeURIComponent(m[1]!))
      if (!order) return signed(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (m[2]) {
        if (body.mchid !== settings.mchId)
          return signed(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
        // A paid order cannot be closed, while closing one that is already CLOSED answers 204
        // again.
        if (order.trade_state === 'SUCCESS')
          return signed(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
        order.trade_state = 'CLOSED'
        return signed(res, 204)
      }
      if (url.searchParams.get('mchid') !== settings.mchId)
        return signed(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      return signed(res, 200, transaction(order))
    }
    if (route === 'POST /v3/refund/domestic/refunds') {
      const order = orders.get(body.out_trade_no)
      // An order in state REFUND passes as well as a paid one, so several partial refunds can
      // follow each other under different refund numbers.
      if (!order || order.trade_state === 'NOTPAY' || order.trade_state === 'CLOSED')
        return signed(res, 400, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      const known = refunds.get(body.out_refund_no)
      // A repeated refund number gets the stored record with its present status, before the
      // amounts or refundAnswer are looked at, so a retry never creates a second refund.
      if (known) return signed(res, 200, refundRecord(known))
      if (
        body.amount?.total !== order.total ||
        !Number.isInteger(body.amount?.refund) ||
        body.amount.currency !== 'CNY'
      )
        return signed(res, 400, { code: 'PARAM_ERROR', message: '金额不符' })
      // Refused before anything is stored: the order keeps its state, and a later try with the
      // same number is judged afresh.
      if (standin.refundAnswer === 'refuse')
        return signed(res, 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' })
      const refund: WechatRefund = {
        out_refund_no: body.out_refund_no,
        out_trade_no: body.out_trade_no,
        refund: body.amount.refund,
        total: body.amount.total,
        notify_url: body.notify_url,
        status: standin.refundAnswer,
      }
      refunds.set(refund.out_refund_no, refund)
      // Set for a partial refund too, and already while the refund itself is still PROCESSING.
      order.trade_state = 'REFUND'
      return signed(res, 200, refundRecord(refund))
    }
    m = url.pathname.match(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/)
    if (m && req.method === 'GET') {
      const refund = refunds.get(decodeURIComponent(m[1]!))
      if (!refund) return signed(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return signed(res, 200, refundRecord(refund))
    }
    signed(res, 404, { code: 'NOT_FOUND', message: route })
  })

  // Shared by the order query and the payment notice, so both describe an order alike.
  const transaction = (o: WechatOrder) => ({
    appid: settings.appId,
    mchid: settings.mchId,
    out_trade_no: o.out_trade_no,
    transaction_id: o.transaction_id,
    trade_type: o.kind === 'h5' ? 'MWEB' : 'APP',
    trade_state: o.trade_state,
    amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
  })
  // refund_id is derived, not stored: "R1234567-2" gives "5030R1234567". completeRefund repeats
  // the same expression, and the two must stay in step.
  const refundRecord = (r: WechatRefund) => ({
    out_refund_no: r.out_refund_no,
    out_trade_no: r.out_trade_no,
    refund_id: '5030' + r.out_refund_no.slice(0, 8),
    status: r.status,
    amount: { refund: r.refund, total: r.total, currency: 'CNY' },
  })

  /** A notice as the platform sends it: signed headers over the body, the resource sealed. */
  function notice(
    eventType: string,
    resource: object,
    opts: { timestamp?: number; signer?: string; serial?: string; v3Key?: string } = {},
  ): Notice {
    // original_type and the associated data are the same word, chosen by the event's prefix. The
    // options let a test send a notice with another signer, serial, key or timestamp; an
    // overridden timestamp changes the header only, not create_time.
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date(standin.now() * 1000).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: {
        original_type: eventType.startsWith('REFUND') ? 'refund' : 'transaction',
        ...sealResource(
          JSON.stringify(resource),
          opts.v3Key ?? settings.apiV3Key,
          eventType.startsWith('REFUND') ? 'refund' : 'transaction',
        ),
      },
    })
    const timestamp = String(opts.timestamp ?? standin.now())
    const nonce = crypto.randomBytes(16).toString('hex')
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': opts.serial ?? settings.publicKeyId,
        'wechatpay-signature': signMessage(
          signedMessage(timestamp, nonce, body),
          opts.signer ?? platform.privateKey,
        ),
      },
    }
  }

  /** The buyer pays: the order is paid here, and the notice that tells of it. */
  function pay(outTradeNo: string, override: Partial<ReturnType<typeof transaction>> = {}): Notice {
    const order = orders.get(outTradeNo)
    if (!order) throw new Error(`no WeChat order ${outTradeNo}`)
    order.trade_state = 'SUCCESS'
    // override changes only what the notice says, for instance a different amount; the stored
    // order and later queries keep the true values.
    return notice('TRANSACTION.SUCCESS', { ...transaction(order), ...override })
  }

  /** The refund is done at the platform, and the notice that tells of it. */
  function completeRefund(outRefundNo: string): Notice {
    const r = refunds.get(outRefundNo)
    if (!r) throw new Error(`no WeChat refund ${outRefundNo}`)
    // Updated before the notice exists, so a server that queries the refund on receiving it sees
    // SUCCESS as well.
    r.status = 'SUCCESS'
    return notice('REFUND.SUCCESS', {
      mchid: settings.mchId,
      out_trade_no: r.out_trade_no,
      transaction_id: orders.get(r.out_trade_no)?.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: '5030' + r.out_refund_no.slice(0, 8),
      refund_status: 'SUCCESS',
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
    })
  }

  /** The H5 cashier: paying sends the genuine notice to the merchant, then goes back. */
  async function h5Page(url: URL, res: http.ServerResponse) {
    // The map is keyed by out_trade_no, while the page's address carries only the prepay_id, hence
    // the search through the values.
    const order = [...orders.values()].find((o) => o.prepay_id === url.searchParams.get('prepay_id'))
    if (!order) {
      res.writeHead(404).end('no such order')
      return
    }
    // The order is paid from here on, even if the merchant then refuses the notice and the buyer
    // gets the 502.
    const n = pay(order.out_trade_no)
    // Waiting for the merchant's answer means the buyer is sent back only after the notice was
    // accepted.
    const sent = await fetch(order.notify_url, { method: 'POST', headers: n.headers, body: n.body })
    if (!sent.ok) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end(`notice refused: ${sent.status}`)
      return
    }
    res.writeHead(302, { location: url.searchParams.get('redirect_url') ?? '/' }).end()
  }

  const base = await listen(server)
  return Object.assign(standin, {
    url: base,
    settings,
    merchant,
    platform,
    notice,
    pay,
    completeRefund,
    /** What the server needs to talk to this stand-in. */
    env: {
      WECHATPAY_BASE_URL: base,
      WECHATPAY_APP_ID: settings.appId,
      WECHATPAY_MCH_ID: settings.mchId,
      WECHATPAY_MCH_SERIAL_NO: settings.mchSerialNo,
      WECHATPAY_MCH_PRIVATE_KEY: merchant.privateKey,
      WECHATPAY_API_V3_KEY: settings.apiV3Key,
      WECHATPAY_PUBLIC_KEY: platform.publicKey,
      WECHATPAY_PUBLIC_KEY_ID: settings.publicKeyId,
    },
    // The server is not tied to the end of a test, so whoever started it has to call this.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  })
}

export type WechatPayStandin = Awaited<ReturnType<typeof wechatPayStandin>>
