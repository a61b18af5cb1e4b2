import path from 'node:path'
import { ConfigError, EnvSchema, type Env } from './config/env.ts'
import {
  paymentSettings,
  providerSettings,
  type AlipaySettings,
  type AliyunSmsSettings,
  type LoginAppSettings,
  type WechatPaySettings,
} from './config/providers.ts'
import { s3Settings, type S3Settings } from './config/storage.ts'

export { ConfigError }
export type { AlipaySettings, AliyunSmsSettings, LoginAppSettings, S3Settings, WechatPaySettings }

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
  logLevel: Env['LOG_LEVEL']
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
