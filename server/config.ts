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

const EnvSchema = z.object({
  PORT: int(8080, 1, 65535),
  HOST: text('127.0.0.1'),
  DATA_DIR: text('./data'),
  MODE: z.enum(['sandbox', 'production'], { error: "must be 'sandbox' or 'production'" }).default('sandbox'),
  PUBLIC_URL: z
    .string()
    .trim()
    .regex(/^https?:\/\/[^/\s]+(\/[^\s]*)?$/, {
      error: 'must be an http(s) address such as http://127.0.0.1:8080',
    })
    .optional(),
  TOKEN_TTL_DAYS: int(30, 1, 3650),
  // How often expired tokens, SMS codes and QQ / WeChat grants are deleted.
  HOUSEKEEPING_INTERVAL_SECONDS: int(600, 1, 86400),
  CLIENT_DIR: text('./dist/client'),
  UPLOAD_MAX_BYTES: int(10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
  SMS_CODE_TTL_SECONDS: int(300, 30, 3600),
  SMS_INTERVAL_SECONDS: int(60, 1, 3600),
  SMS_HOURLY_PER_IP: int(20, 1, 100000),
  // Password of the seeded demo accounts (listed in the README).
  DEMO_PASSWORD: text('qiyu2026'),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      error: 'must be one of fatal, error, warn, info, debug, trace, silent',
    })
    .default('info'),
})

export type Mode = 'sandbox' | 'production'

export interface Config {
  port: number
  host: string
  /** absolute; holds the SQLite file and uploads/ */
  dataDir: string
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
  /** password given to the seeded demo accounts */
  demoPassword: string
  logLevel: z.output<typeof EnvSchema>['LOG_LEVEL']
}

export class ConfigError extends Error {}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // An empty variable means "not set", the way shells and .env files usually mean it.
  const given = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''))
  const parsed = EnvSchema.safeParse(given)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => {
      const key = String(i.path[0])
      return `  ${key}=${JSON.stringify(env[key])}: ${i.message}`
    })
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`)
  }
  const e = parsed.data
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR),
    mode: e.MODE,
    publicUrl: (e.PUBLIC_URL ?? `http://${e.HOST}:${e.PORT}`).replace(/\/+$/, ''),
    tokenTtlDays: e.TOKEN_TTL_DAYS,
    housekeepingIntervalSeconds: e.HOUSEKEEPING_INTERVAL_SECONDS,
    clientDir: path.resolve(e.CLIENT_DIR),
    uploadMaxBytes: e.UPLOAD_MAX_BYTES,
    smsCodeTtlSeconds: e.SMS_CODE_TTL_SECONDS,
    smsIntervalSeconds: e.SMS_INTERVAL_SECONDS,
    smsHourlyPerIp: e.SMS_HOURLY_PER_IP,
    demoPassword: e.DEMO_PASSWORD,
    logLevel: e.LOG_LEVEL,
  }
}
