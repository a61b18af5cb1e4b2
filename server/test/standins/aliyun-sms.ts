import crypto from 'node:crypto'
import { serveOnLoopback, type Received } from './http.ts'

// Aliyun's SMS gateway as the SDK meets it: SendSms of dysmsapi 2017-05-25 over the V3 request
// signature (ACS3-HMAC-SHA256), checked here with node:crypto alone against a key pair made for the
// run. A request whose signature, content digest, date or nonce is wrong is refused the way the
// gateway refuses it: HTTP 400 with an error code. A business refusal is HTTP 200 with a Code.

export interface SentSms {
  phoneNumbers: string
  signName: string
  templateCode: string
  templateParam: Record<string, unknown>
}

/** RFC 3986 encoding, as the V3 signature wants it in the canonical query. */
export const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

const sha256hex = (data: string) => crypto.createHash('sha256').update(data, 'utf8').digest('hex')

/** The signature of a request as the gateway works it out: the canonical request, hashed, HMAC'd. */
export function acs3Signature(
  req: { method: string; path: string; query: [string, string][]; headers: Record<string, string> },
  signedHeaders: string[],
  secret: string,
): string {
  const query = req.query
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const headers = signedHeaders.map((h) => `${h}:${(req.headers[h] ?? '').trim()}\n`).join('')
  const canonical = [
    req.method,
    req.path,
    query,
    headers,
    signedHeaders.join(';'),
    req.headers['x-acs-content-sha256'] ?? '',
  ].join('\n')
  const toSign = `ACS3-HMAC-SHA256\n${sha256hex(canonical)}`
  return crypto.createHmac('sha256', secret).update(toSign, 'utf8').digest('hex')
}

const REQUIRED_SIGNED = [
  'host',
  'x-acs-action',
  'x-acs-content-sha256',
  'x-acs-date',
  'x-acs-signature-nonce',
  'x-acs-version',
]
const DATE_SKEW_MS = 15 * 60 * 1000

function queryPairs(url: URL): [string, string][] {
  const raw = url.search.replace(/^\?/, '')
  if (!raw) return []
  return raw.split('&').map((p) => {
    const at = p.indexOf('=')
    const [k, v] = at < 0 ? [p, ''] : [p.slice(0, at), p.slice(at + 1)]
    return [decodeURIComponent(k), decodeURIComponent(v)]
  })
}

export interface AliyunSmsStandin {
  /** the settings that point the server at this stand-in */
  env: Record<string, string>
  url: string
  /** messages the gateway accepted */
  sent: SentSms[]
  /** every request as it arrived, accepted or not */
  requests: Received[]
  /** the next sends are refused with this business code (HTTP 200, Code not "OK"); null: accept */
  refuseWith: string | null
}

export async function startAliyunSms(): Promise<AliyunSmsStandin> {
  const accessKeyId = `LTAI${crypto.randomBytes(8).toString('hex')}`
  const secret = crypto.randomBytes(15).toString('base64url')
  const seenNonces = new Set<string>()
  const error = (code: string, message: string) => ({
    status: 400,
    json: { RequestId: crypto.randomUUID(), Code: code, Message: message },
  })

  const standin: AliyunSmsStandin = {
    env: {},
    url: '',
    sent: [],
    requests: [],
    refuseWith: null,
  }

  const { url, requests } = await serveOnLoopback((req) => {
    const headers = Object.fromEntries(
      Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(',') : (v ?? '')]),
    )
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      headers.authorization ?? '',
    )
    if (!auth)
      return error('IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    const [, credential, signedList = '', signature = ''] = auth
    if (credential !== accessKeyId)
      return error('InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const signed = signedList.split(';')
    if (REQUIRED_SIGNED.some((h) => !signed.includes(h)) || signed.join(';') !== [...signed].sort().join(';'))
      return error('IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    if (headers['x-acs-content-sha256'] !== sha256hex(req.body))
      return error('IncompleteSignature', 'The content digest does not match the body.')
    const expected = acs3Signature(
      { method: req.method, path: req.url.pathname, query: queryPairs(req.url), headers },
      signed,
      secret,
    )
    if (!crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(signature)))
      return error('SignatureDoesNotMatch', 'Specified signature does not match our calculation.')
    const date = Date.parse(headers['x-acs-date'] ?? '')
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > DATE_SKEW_MS)
      return error('InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    const nonce = headers['x-acs-signature-nonce'] ?? ''
    if (seenNonces.has(nonce))
      return error('SignatureNonceUsed', 'Specified signature nonce was used already.')
    seenNonces.add(nonce)
    if (headers['x-acs-action'] !== 'SendSms' || headers['x-acs-version'] !== '2017-05-25')
      return error('InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')

    // The parameters may come in the query or in a form body.
    const params = new Map([...queryPairs(req.url), ...new URLSearchParams(req.body)])
    const field = (name: string) => params.get(name) ?? ''
    if (!field('PhoneNumbers') || !field('SignName') || !field('TemplateCode'))
      return error('MissingParameter', 'A required parameter is missing.')
    let templateParam: Record<string, unknown>
    try {
      templateParam = JSON.parse(field('TemplateParam') || '{}') as Record<string, unknown>
    } catch {
      return {
        json: { RequestId: crypto.randomUUID(), Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法' },
      }
    }
    if (standin.refuseWith) {
      return {
        json: {
          RequestId: crypto.randomUUID(),
          Code: standin.refuseWith,
          Message: '触发小时级流控Permits:5',
        },
      }
    }
    standin.sent.push({
      phoneNumbers: field('PhoneNumbers'),
      signName: field('SignName'),
      templateCode: field('TemplateCode'),
      templateParam,
    })
    return {
      json: { RequestId: crypto.randomUUID(), Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` },
    }
  })

  standin.url = url
  standin.requests = requests
  standin.env = {
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ENDPOINT: url,
    ALIYUN_ACCESS_KEY_ID: accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: secret,
    ALIYUN_SMS_SIGN_NAME: '栖遇',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000000001',
  }
  return standin
}
