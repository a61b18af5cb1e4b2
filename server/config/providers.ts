import crypto from 'node:crypto'
import type { Env } from './env.ts'
import { ConfigError, refused, withSecret } from './env.ts'

export interface AliyunSmsSettings {
  provider: 'aliyun'
  /** host, or host:port */
  endpoint: string
  protocol: 'http' | 'https'
  accessKeyId: string
  /** not enumerable, so that logging the settings cannot print it */
  accessKeySecret: string
  signName: string
  /** a template whose text holds ${code} */
  templateCode: string
}

export interface LoginAppSettings {
  /** the provider's API root, without a trailing slash */
  baseUrl: string
  appId: string
  /** WeChat's AppSecret or QQ's App Key; not enumerable */
  secret: string
}

export interface WechatPaySettings {
  baseUrl: string
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  mchSerialNo: string
  /** PEM; not enumerable, so printing the settings cannot show it */
  mchPrivateKey: string
  /** the 32-character API v3 key; not enumerable */
  apiV3Key: string
  /** PEM of the platform's public key */
  publicKey: string
  publicKeyId: string
}

export interface AlipaySettings {
  gateway: string
  appId: string
  /** PEM (PKCS#8); not enumerable */
  appPrivateKey: string
  /** PEM of Alipay's public key */
  alipayPublicKey: string
}

export function providerSettings(e: Env): {
  sms: AliyunSmsSettings | null
  weixinLogin: LoginAppSettings | null
  qqLogin: LoginAppSettings | null
} {
  return {
    sms: smsSettings(e),
    weixinLogin: loginApp(
      e,
      'WEIXIN_API_BASE_URL',
      'WEIXIN_APP_ID',
      'WEIXIN_APP_SECRET',
      'https://api.weixin.qq.com',
    ),
    qqLogin: loginApp(e, 'QQ_API_BASE_URL', 'QQ_APP_ID', 'QQ_APP_KEY', 'https://graph.qq.com'),
  }
}

const ALIYUN_SMS_KEYS = [
  'ALIYUN_ACCESS_KEY_ID',
  'ALIYUN_ACCESS_KEY_SECRET',
  'ALIYUN_SMS_SIGN_NAME',
  'ALIYUN_SMS_TEMPLATE_CODE',
] as const

function smsSettings(e: Env): AliyunSmsSettings | null {
  if (e.SMS_PROVIDER !== 'aliyun') {
    // Codes in the sandbox inbox are only readable where the /sandbox routes exist.
    if (e.SMS_PROVIDER === 'sandbox' && e.MODE === 'production')
      throw refused('SMS_PROVIDER', "'sandbox' exists in sandbox mode only; production sends through aliyun")
    const stray = (['ALIYUN_SMS_ENDPOINT', ...ALIYUN_SMS_KEYS] as const).find((k) => e[k])
    if (stray) throw refused(stray, 'needs SMS_PROVIDER=aliyun')
    return null
  }
  const missing = ALIYUN_SMS_KEYS.find((k) => !e[k])
  if (missing) throw refused(missing, 'SMS_PROVIDER=aliyun needs it')
  const given = e.ALIYUN_SMS_ENDPOINT ?? 'dysmsapi.aliyuncs.com'
  const address = /^https?:\/\//i.test(given) ? new URL(given) : new URL(`https://${given}`)
  return withSecret(
    {
      provider: 'aliyun' as const,
      endpoint: address.host,
      protocol: address.protocol === 'http:' ? ('http' as const) : ('https' as const),
      accessKeyId: e.ALIYUN_ACCESS_KEY_ID ?? '',
      signName: e.ALIYUN_SMS_SIGN_NAME ?? '',
      templateCode: e.ALIYUN_SMS_TEMPLATE_CODE ?? '',
    },
    'accessKeySecret',
    e.ALIYUN_ACCESS_KEY_SECRET ?? '',
  )
}

function loginApp(
  e: Env,
  baseKey: 'WEIXIN_API_BASE_URL' | 'QQ_API_BASE_URL',
  idKey: 'WEIXIN_APP_ID' | 'QQ_APP_ID',
  secretKey: 'WEIXIN_APP_SECRET' | 'QQ_APP_KEY',
  defaultBase: string,
): LoginAppSettings | null {
  const id = e[idKey]
  const secret = e[secretKey]
  if (!id && !secret) {
    if (e[baseKey]) throw refused(baseKey, `needs ${idKey} and ${secretKey}`)
    return null
  }
  if (!id || !secret) throw refused(id ? secretKey : idKey, `${idKey} and ${secretKey} go together`)
  return withSecret({ baseUrl: (e[baseKey] ?? defaultBase).replace(/\/+$/, ''), appId: id }, 'secret', secret)
}

const WECHATPAY_KEYS = [
  'WECHATPAY_APP_ID',
  'WECHATPAY_MCH_ID',
  'WECHATPAY_MCH_SERIAL_NO',
  'WECHATPAY_MCH_PRIVATE_KEY',
  'WECHATPAY_API_V3_KEY',
  'WECHATPAY_PUBLIC_KEY',
  'WECHATPAY_PUBLIC_KEY_ID',
] as const
const ALIPAY_KEYS = ['ALIPAY_APP_ID', 'ALIPAY_APP_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const

/** A key as .env files often hold it, with its line breaks written as \n. */
const pem = (v: string) => v.replace(/\\n/g, '\n').trim()

function keyError(key: string, kind: 'private' | 'public', value: string): string | null {
  try {
    if (kind === 'private') crypto.createPrivateKey(pem(value))
    else crypto.createPublicKey(pem(value))
    return null
  } catch {
    return `${key}: must be the PEM text of an RSA ${kind} key`
  }
}

/** Either every setting of a provider, or none (then the sandbox stands in, or payments are off). */
function allOrNone(e: Env, keys: readonly (keyof Env)[], name: string): boolean {
  const given = keys.filter((k) => e[k])
  if (!given.length) return false
  const missing = keys.filter((k) => !e[k])
  if (missing.length)
    throw new ConfigError(
      `Invalid settings:\n  ${missing.join(', ')}: needed with the other ${name} settings`,
    )
  return true
}

function secretField<T extends object>(target: T, key: string, value: string): T {
  return Object.defineProperty(target, key, { value, enumerable: false })
}

export function paymentSettings(e: Env): {
  wechatpay: WechatPaySettings | null
  alipay: AlipaySettings | null
} {
  const problems: string[] = []
  let wechatpay: WechatPaySettings | null = null
  let alipay: AlipaySettings | null = null
  if (allOrNone(e, WECHATPAY_KEYS, 'WeChat Pay')) {
    const apiV3Key = e.WECHATPAY_API_V3_KEY!.trim()
    if (Buffer.byteLength(apiV3Key) !== 32)
      problems.push('WECHATPAY_API_V3_KEY: must be the 32-character API v3 key')
    const privateProblem = keyError('WECHATPAY_MCH_PRIVATE_KEY', 'private', e.WECHATPAY_MCH_PRIVATE_KEY!)
    const publicProblem = keyError('WECHATPAY_PUBLIC_KEY', 'public', e.WECHATPAY_PUBLIC_KEY!)
    problems.push(...[privateProblem, publicProblem].filter((p): p is string => p !== null))
    const base = {
      baseUrl: (e.WECHATPAY_BASE_URL ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      appId: e.WECHATPAY_APP_ID!,
      mchId: e.WECHATPAY_MCH_ID!,
      mchSerialNo: e.WECHATPAY_MCH_SERIAL_NO!,
      publicKey: pem(e.WECHATPAY_PUBLIC_KEY!),
      publicKeyId: e.WECHATPAY_PUBLIC_KEY_ID!,
    } as WechatPaySettings
    secretField(base, 'mchPrivateKey', pem(e.WECHATPAY_MCH_PRIVATE_KEY!))
    wechatpay = secretField(base, 'apiV3Key', apiV3Key)
  } else if (e.WECHATPAY_BASE_URL) {
    problems.push('WECHATPAY_BASE_URL: needs the other WeChat Pay settings')
  }
  if (allOrNone(e, ALIPAY_KEYS, 'Alipay')) {
    const privateProblem = keyError('ALIPAY_APP_PRIVATE_KEY', 'private', e.ALIPAY_APP_PRIVATE_KEY!)
    const publicProblem = keyError('ALIPAY_PUBLIC_KEY', 'public', e.ALIPAY_PUBLIC_KEY!)
    problems.push(...[privateProblem, publicProblem].filter((p): p is string => p !== null))
    const base = {
      gateway: e.ALIPAY_GATEWAY ?? 'https://openapi.alipay.com/gateway.do',
      appId: e.ALIPAY_APP_ID!,
      alipayPublicKey: pem(e.ALIPAY_PUBLIC_KEY!),
    } as AlipaySettings
    alipay = secretField(base, 'appPrivateKey', pem(e.ALIPAY_APP_PRIVATE_KEY!))
  } else if (e.ALIPAY_GATEWAY) {
    problems.push('ALIPAY_GATEWAY: needs the other Alipay settings')
  }
  if (problems.length) throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`)
  return { wechatpay, alipay }
}
