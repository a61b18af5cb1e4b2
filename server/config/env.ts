import net from 'node:net'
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

export const EnvSchema = z.object({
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

export type Env = z.output<typeof EnvSchema>

export class ConfigError extends Error {}

/** A setting refused for what it says beside the others. */
export const refused = (key: string, why: string) => new ConfigError(`Invalid settings:\n  ${key}: ${why}`)

/** A secret set on an object as a non-enumerable field, so that logging the object leaves it out. */
export function withSecret<T extends object, K extends string>(
  shown: T,
  key: K,
  secret: string,
): T & Record<K, string> {
  return Object.defineProperty(shown, key, { value: secret, enumerable: false }) as T & Record<K, string>
}
