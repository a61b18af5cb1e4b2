import crypto from 'node:crypto'
import net from 'node:net'
import path from 'node:path'
import { z } from 'zod'

// Every setting comes from the environment, with defaults for the embedded run on one machine.

const int = (def: number, min: number, max: number) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, { error: 'must be a whole number' })
    .transform(Number)
    .pipe(
      z
        .number()
        .min(min, { error: `must be at least ${min}` })
        .max(max, { error: `must be at most ${max}` }),
    )
    .optional()
    .transform((v) => v ?? def)

const text = (def: string) =>
  z
    .string()
    .trim()
    .optional()
    .transform((v) => (v ? v : def))

const flag = z
  .enum(['0', '1', 'false', 'true'], { error: "must be '1' or '0'" })
  .optional()
  .transform((v) => v === '1' || v === 'true')

// proxy-addr's names for the usual private ranges, besides plain addresses and CIDR ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true
  const [address = '', bits, ...rest] = entry.split('/')
  const family = net.isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

// Off unless named: a client address taken from X-Forwarded-For is only as honest as the hop that
// wrote it, so only the proxies listed here are believed, never "whoever says so".
const proxyList = z
  .string()
  .trim()
  .optional()
  .transform((v) => (v ? v.split(',').map((e) => e.trim()) : []))
  .refine((list) => list.every(isAddressOrRange), {
    error: 'must list the proxy addresses, e.g. 127.0.0.1 or 10.0.0.0/8 or loopback',
  })

const httpAddress = z
  .string()
  .trim()
  .regex(/^https?:\/\/[^/\s]+(\/[^\s]*)?$/, {
    error: 'must be an http(s) address such as http://127.0.0.1:8080',
  })

const EnvSchema = z.object({
  PORT: int(8080, 1, 65535),
  HOST: text('127.0.0.1'),
  DATA_DIR: text('./data'),
  // The database: the SQLite file under DATA_DIR unless DATABASE_URL names a PostgreSQL server, with
  // at most DATABASE_POOL_SIZE connections from this process (PostgreSQL's own limit is shared by
  // every process on it).
  DATABASE_URL: z
    .string()
    .trim()
    .regex(/^postgres(ql)?:\/\/[^\s/]*\/[^\s/?]+(\?\S*)?$/, {
      error: 'must be a PostgreSQL address such as postgres://qiyu:secret@127.0.0.1:5432/qiyu',
    })
    .optional(),
  DATABASE_POOL_SIZE: int(10, 1, 1000),
  MODE: z.enum(['sandbox', 'production'], { error: "must be 'sandbox' or 'production'" }).default('sandbox'),
  PUBLIC_URL: httpAddress.optional(),
  TOKEN_TTL_DAYS: int(30, 1, 3650),
  // How often expired tokens, SMS codes and QQ / WeChat grants are deleted.
  HOUSEKEEPING_INTERVAL_SECONDS: int(600, 1, 86400),
  CLIENT_DIR: text('./dist/client'),
  UPLOAD_MAX_BYTES: int(10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
  SMS_CODE_TTL_SECONDS: int(300, 30, 3600),
  SMS_INTERVAL_SECONDS: int(60, 1, 3600),
  SMS_HOURLY_PER_IP: int(20, 1, 100000),
  // Anyone who can read /sandbox/sms can log in as anyone: local only unless opened on purpose.
  SANDBOX_OPEN: flag,
  TRUST_PROXY: proxyList,
  // Every endpoint takes short form fields; pictures go through the upload's own limit.
  BODY_MAX_BYTES: int(64 * 1024, 1024, 10 * 1024 * 1024),
  REQUEST_TIMEOUT_SECONDS: int(60, 1, 3600),
  HEADERS_TIMEOUT_SECONDS: int(10, 1, 3600),
  IDLE_TIMEOUT_SECONDS: int(30, 1, 3600),
  KEEP_ALIVE_TIMEOUT_SECONDS: int(5, 1, 3600),
  // Password of the seeded demo accounts (listed in the README).
  DEMO_PASSWORD: text('qiyu2026'),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      error: 'must be one of fatal, error, warn, info, debug, trace, silent',
    })
    .default('info'),

  // Running beyond one machine. Uploads go to an S3-compatible bucket when S3_BUCKET is set (files
  // under DATA_DIR otherwise); S3_PUBLIC_URL is where phones load them directly, and without it the
  // server relays them from a private bucket.
  S3_ENDPOINT: httpAddress.optional(),
  S3_BUCKET: z
    .string()
    .trim()
    .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, { error: 'must be a bucket name (a-z, 0-9, dots, dashes)' })
    .optional(),
  S3_REGION: text('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().trim().optional(),
  // Takes any text, so no message about a bad value ever prints it.
  S3_SECRET_ACCESS_KEY: z.string().trim().optional(),
  // Most S3-compatible servers want the bucket in the path; AWS and some clouds in the host name.
  S3_PATH_STYLE: z.enum(['0', '1', 'false', 'true'], { error: "must be '1' or '0'" }).optional(),
  S3_PUBLIC_URL: httpAddress.optional(),
  // /metrics tells traffic, refusals and memory: this machine only unless opened on purpose.
  METRICS_OPEN: flag,
  // What a stop waits for requests under way; below the usual 30 s before a supervisor kills.
  SHUTDOWN_TIMEOUT_SECONDS: int(25, 1, 3600),
  BACKUP_DIR: text('./backups'),

  // Real SMS and QQ / WeChat login. A provider whose settings are given is used in either mode; in
  // sandbox mode the others are simulated, in production they are missing (/readyz lists them).
  // The secrets take any text, so no message about a bad value ever prints one.
  SMS_PROVIDER: z.enum(['sandbox', 'aliyun'], { error: "must be 'sandbox' or 'aliyun'" }).optional(),
  ALIYUN_SMS_ENDPOINT: z
    .string()
    .trim()
    .regex(/^(https?:\/\/)?[a-z0-9.-]+(:\d{1,5})?\/?$/i, {
      error: 'must be a host such as dysmsapi.aliyuncs.com, or an address such as http://127.0.0.1:9000',
    })
    .optional(),
  ALIYUN_ACCESS_KEY_ID: z.string().trim().optional(),
  ALIYUN_ACCESS_KEY_SECRET: z.string().trim().optional(),
  ALIYUN_SMS_SIGN_NAME: z.string().trim().optional(),
  ALIYUN_SMS_TEMPLATE_CODE: z.string().trim().optional(),
  WEIXIN_API_BASE_URL: httpAddress.optional(),
  WEIXIN_APP_ID: z.string().trim().optional(),
  WEIXIN_APP_SECRET: z.string().trim().optional(),
  QQ_API_BASE_URL: httpAddress.optional(),
  QQ_APP_ID: z.string().trim().optional(),
  QQ_APP_KEY: z.string().trim().optional(),
  // Real payment providers. Each one is used (in either mode) when its settings are given; keys
  // are the PEM text itself. These take any text, so no message about a bad value prints a secret.
  WECHATPAY_BASE_URL: httpAddress.optional(),
  WECHATPAY_APP_ID: z.string().trim().optional(),
  WECHATPAY_MCH_ID: z.string().trim().optional(),
  WECHATPAY_MCH_SERIAL_NO: z.string().trim().optional(),
  WECHATPAY_MCH_PRIVATE_KEY: z.string().optional(),
  WECHATPAY_API_V3_KEY: z.string().optional(),
  WECHATPAY_PUBLIC_KEY: z.string().optional(),
  WECHATPAY_PUBLIC_KEY_ID: z.string().trim().optional(),
  ALIPAY_GATEWAY: httpAddress.optional(),
  ALIPAY_APP_ID: z.string().trim().optional(),
  ALIPAY_APP_PRIVATE_KEY: z.string().optional(),
  ALIPAY_PUBLIC_KEY: z.string().optional(),
})

/** Every setting the server reads from the environment. */
export const SETTING_NAMES = Object.keys(EnvSchema.shape) as Array<keyof typeof EnvSchema.shape>

export type Mode = 'sandbox' | 'production'

export interface Config {
  port: number
  host: string
  /** absolute; holds the SQLite file (when no databaseUrl) and uploads/ */
  dataDir: string
  /** a PostgreSQL address; null for the SQLite file under dataDir */
  databaseUrl: string | null
  /** most connections this process opens to PostgreSQL */
  databasePoolSize: number
  mode: Mode
  /** server root for absolute picture addresses, without a trailing slash */
  publicUrl: string
  tokenTtlDays: number
  housekeepingIntervalSeconds: number
  /** absolute; the built client, served at / when it exists */
  clientDir: string
  uploadMaxBytes: number
  smsCodeTtlSeconds: number
  smsIntervalSeconds: number
  smsHourlyPerIp: number
  /** sandbox routes answer other machines too */
  sandboxOpen: boolean
  /** addresses or ranges of reverse proxies whose X-Forwarded-For is believed; empty: none */
  trustProxy: string[]
  /** largest request body outside uploads */
  bodyMaxBytes: number
  /** a whole request (headers and body) must arrive within this */
  requestTimeoutSeconds: number
  /** the headers must arrive within this */
  headersTimeoutSeconds: number
  /** a connection silent for this long is closed */
  idleTimeoutSeconds: number
  /** an idle kept-alive connection waits this long for its next request */
  keepAliveTimeoutSeconds: number
  /** password given to the seeded demo accounts */
  demoPassword: string
  logLevel: z.output<typeof EnvSchema>['LOG_LEVEL']
  /** the S3-compatible bucket that holds uploads; null: files under dataDir */
  s3: S3Settings | null
  /** /metrics answers other machines too */
  metricsOpen: boolean
  /** how long a stop waits for requests under way */
  shutdownTimeoutSeconds: number
  /** absolute; where npm run backup writes */
  backupDir: string
  /** the SMS gateway; null: the sandbox inbox in sandbox mode, none in production */
  sms: AliyunSmsSettings | null
  /** WeChat account login; null: simulated in sandbox mode, refused in production */
  weixinLogin: LoginAppSettings | null
  /** QQ account login; null: simulated in sandbox mode, refused in production */
  qqLogin: LoginAppSettings | null
  /** WeChat Pay, when its settings are given */
  wechatpay: WechatPaySettings | null
  /** Alipay, when its settings are given */
  alipay: AlipaySettings | null
}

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

export interface S3Settings {
  /** an S3-compatible server; AWS itself when absent */
  endpoint: string | undefined
  bucket: string
  region: string
  pathStyle: boolean
  /** where phones load the bucket's objects, without a trailing slash; null: through this server */
  publicUrl: string | null
  /** absent: the AWS SDK's own chain (environment, instance role) */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined
}

export class ConfigError extends Error {}

/** A refused setting as the error shows it: a database address without its password. */
function shownValue(key: string, value: string | undefined): string | undefined {
  return key === 'DATABASE_URL' && value ? value.replace(/^([^:/]+:\/\/[^:@/]*):[^@/]*@/, '$1:***@') : value
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // An empty variable means "not set", the way shells and .env files usually mean it.
  const given = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''))
  const parsed = EnvSchema.safeParse(given)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => {
      const key = String(i.path[0])
      return `  ${key}=${JSON.stringify(shownValue(key, env[key]))}: ${i.message}`
    })
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`)
  }
  const e = parsed.data
  // Node refuses a header limit longer than the whole-request limit.
  if (e.HEADERS_TIMEOUT_SECONDS > e.REQUEST_TIMEOUT_SECONDS) {
    throw new ConfigError(
      `Invalid settings:\n  HEADERS_TIMEOUT_SECONDS=${JSON.stringify(String(e.HEADERS_TIMEOUT_SECONDS))}: ` +
        `must be at most REQUEST_TIMEOUT_SECONDS (${e.REQUEST_TIMEOUT_SECONDS})`,
    )
  }
  return {
    ...otherSettings(e),
    ...providerSettings(e),
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL ?? null,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    mode: e.MODE,
    publicUrl: (e.PUBLIC_URL ?? `http://${e.HOST}:${e.PORT}`).replace(/\/+$/, ''),
    tokenTtlDays: e.TOKEN_TTL_DAYS,
    housekeepingIntervalSeconds: e.HOUSEKEEPING_INTERVAL_SECONDS,
    clientDir: path.resolve(e.CLIENT_DIR),
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    smsCodeTtlSeconds: e.SMS_CODE_TTL_SECONDS,
    smsIntervalSeconds: e.SMS_INTERVAL_SECONDS,
    smsHourlyPerIp: e.SMS_HOURLY_PER_IP,
    sandboxOpen: e.SANDBOX_OPEN,
    trustProxy: e.TRUST_PROXY,
    bodyMaxBytes: e.BODY_MAX_BYTES,
    requestTimeoutSeconds: e.REQUEST_TIMEOUT_SECONDS,
    headersTimeoutSeconds: e.HEADERS_TIMEOUT_SECONDS,
    idleTimeoutSeconds: e.IDLE_TIMEOUT_SECONDS,
    keepAliveTimeoutSeconds: e.KEEP_ALIVE_TIMEOUT_SECONDS,
    demoPassword: e.DEMO_PASSWORD,
    logLevel: e.LOG_LEVEL,
  }
}

type Env = z.output<typeof EnvSchema>

function otherSettings(
  e: Env,
): Pick<Config, 's3' | 'metricsOpen' | 'shutdownTimeoutSeconds' | 'backupDir' | 'wechatpay' | 'alipay'> {
  return {
    ...paymentSettings(e),
    s3: s3Settings(e),
    metricsOpen: e.METRICS_OPEN,
    shutdownTimeoutSeconds: e.SHUTDOWN_TIMEOUT_SECONDS,
    backupDir: path.resolve(e.BACKUP_DIR),
  }
}

function s3Settings(e: Env): S3Settings | null {
  const bad = (key: string, why: string) => new ConfigError(`Invalid settings:\n  ${key}: ${why}`)
  if (!e.S3_BUCKET) {
    const stray = (
      ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'] as const
    ).find((k) => e[k])
    if (stray) throw bad(stray, 'needs S3_BUCKET, the bucket that holds the uploads')
    return null
  }
  if (!e.S3_ACCESS_KEY_ID !== !e.S3_SECRET_ACCESS_KEY) {
    throw bad(
      e.S3_ACCESS_KEY_ID ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID',
      'the key id and secret go together',
    )
  }
  const secret = e.S3_SECRET_ACCESS_KEY
  return {
    endpoint: e.S3_ENDPOINT?.replace(/\/+$/, ''),
    bucket: e.S3_BUCKET,
    region: e.S3_REGION,
    pathStyle:
      e.S3_PATH_STYLE === undefined ? Boolean(e.S3_ENDPOINT) : ['1', 'true'].includes(e.S3_PATH_STYLE),
    publicUrl: e.S3_PUBLIC_URL?.replace(/\/+$/, '') ?? null,
    credentials: e.S3_ACCESS_KEY_ID && secret ? keyPair(e.S3_ACCESS_KEY_ID, secret) : undefined,
  }
}

/** The secret is kept off the enumerable fields, so that logging the settings cannot print it. */
function keyPair(accessKeyId: string, secretAccessKey: string) {
  const pair = { accessKeyId } as { accessKeyId: string; secretAccessKey: string }
  return Object.defineProperty(pair, 'secretAccessKey', { value: secretAccessKey, enumerable: false })
}

/** A secret set on an object as a non-enumerable field, so that logging the object leaves it out. */
function withSecret<T extends object, K extends string>(
  shown: T,
  key: K,
  secret: string,
): T & Record<K, string> {
  return Object.defineProperty(shown, key, { value: secret, enumerable: false }) as T & Record<K, string>
}

function providerSettings(e: Env): Pick<Config, 'sms' | 'weixinLogin' | 'qqLogin'> {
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
  const bad = (key: string, why: string) => new ConfigError(`Invalid settings:\n  ${key}: ${why}`)
  if (e.SMS_PROVIDER !== 'aliyun') {
    // Codes in the sandbox inbox are only readable where the /sandbox routes exist.
    if (e.SMS_PROVIDER === 'sandbox' && e.MODE === 'production')
      throw bad('SMS_PROVIDER', "'sandbox' exists in sandbox mode only; production sends through aliyun")
    const stray = (['ALIYUN_SMS_ENDPOINT', ...ALIYUN_SMS_KEYS] as const).find((k) => e[k])
    if (stray) throw bad(stray, 'needs SMS_PROVIDER=aliyun')
    return null
  }
  const missing = ALIYUN_SMS_KEYS.find((k) => !e[k])
  if (missing) throw bad(missing, 'SMS_PROVIDER=aliyun needs it')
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
  const bad = (key: string, why: string) => new ConfigError(`Invalid settings:\n  ${key}: ${why}`)
  const id = e[idKey]
  const secret = e[secretKey]
  if (!id && !secret) {
    if (e[baseKey]) throw bad(baseKey, `needs ${idKey} and ${secretKey}`)
    return null
  }
  if (!id || !secret) throw bad(id ? secretKey : idKey, `${idKey} and ${secretKey} go together`)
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

function paymentSettings(e: Env): Pick<Config, 'wechatpay' | 'alipay'> {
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
