import crypto from 'node:crypto'

// The signatures of WeChat Pay API v3, with node:crypto alone: requests are signed with the
// merchant's key (RSA-SHA256), replies and notices are verified with the platform's public key,
// and a notice's resource is sealed with AES-256-GCM under the API v3 key.

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

export const nonce = () => crypto.randomBytes(16).toString('hex')

const rsaSign = (message: string, privateKey: string) =>
  crypto.createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')

/** The Authorization header of one request; `url` is the path with its query. */
export function authorization(a: {
  method: string
  url: string
  body: string
  mchId: string
  serialNo: string
  privateKey: string
  timestamp: number
  nonce: string
}): string {
  const message = `${a.method}\n${a.url}\n${a.timestamp}\n${a.nonce}\n${a.body}\n`
  const signature = rsaSign(message, a.privateKey)
  return (
    `${AUTH_SCHEME} mchid="${a.mchId}",nonce_str="${a.nonce}",signature="${signature}",` +
    `timestamp="${a.timestamp}",serial_no="${a.serialNo}"`
  )
}

/** Reads the fields of an Authorization header; null when it is not ours. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEME} `)) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]!] = m[2]!
  return fields
}

/** The signature of a reply or a notice: timestamp, nonce and body, each on its line. */
export const signedMessage = (timestamp: string, nonceStr: string, body: string) =>
  `${timestamp}\n${nonceStr}\n${body}\n`

export function verifySignature(message: string, signature: string, publicKey: string): boolean {
  try {
    return crypto.createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

export function signMessage(message: string, privateKey: string): string {
  return rsaSign(message, privateKey)
}

/** What the phone's WeChat SDK takes to pay a prepay order (APP pay). */
export function appPayParams(a: {
  appId: string
  mchId: string
  prepayId: string
  privateKey: string
  timestamp: number
}) {
  const noncestr = nonce()
  const timestamp = String(a.timestamp)
  return {
    appid: a.appId,
    partnerid: a.mchId,
    prepayid: a.prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(`${a.appId}\n${timestamp}\n${noncestr}\n${a.prepayId}\n`, a.privateKey),
  }
}

export interface SealedResource {
  algorithm?: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

const TAG_BYTES = 16

/** Opens a notice's resource; throws when it was not sealed with this key. */
export function openResource(r: SealedResource, apiV3Key: string): string {
  const sealed = Buffer.from(r.ciphertext, 'base64')
  if (sealed.length <= TAG_BYTES) throw new Error('resource too short')
  const decipher = crypto.createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(r.nonce, 'utf8'),
  )
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8')
}

/** Seals a resource the way the platform does (the stand-in's side, and tests). */
export function sealResource(plain: string, apiV3Key: string, associatedData: string): SealedResource {
  const iv = crypto.randomBytes(6).toString('hex')
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: body.toString('base64'),
    associated_data: associatedData,
    nonce: iv,
  }
}
