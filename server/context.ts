import type { Config } from './config.ts'
import type { DB } from './db/schema.ts'
import { seedPath } from './db/seed-pictures.ts'
import { authService, type AuthService } from './services/auth.ts'
import type { Clock } from './services/clock.ts'
import type { FastifyBaseLogger } from 'fastify'
import { oauthService, type OauthService } from './services/oauth.ts'
import { qqLoginProvider } from './services/oauth-qq.ts'
import { weixinLoginProvider } from './services/oauth-weixin.ts'
import { aliyunSmsProvider } from './services/sms-aliyun.ts'
import { paymentService, type PaymentService } from './services/payment.ts'
import { SandboxSmsProvider, smsService, unconfiguredSmsProvider, type SmsService } from './services/sms.ts'
import { addresses, type ObjectStore } from './services/storage/index.ts'
import { uploadStore, type UploadStore } from './services/uploads.ts'

/** What routes reach: settings, the database, the clock and the services built on them. */
export interface AppContext {
  config: Config
  db: DB
  clock: Clock
  auth: AuthService
  sms: SmsService
  /** present only in sandbox mode; written only while no real SMS provider is set */
  sandboxSms: SandboxSmsProvider | null
  payments: PaymentService
  oauth: OauthService
  uploads: UploadStore
  /** where picture bytes live: files under DATA_DIR or a bucket */
  store: ObjectStore
  /** stored path -> address the phone can load */
  url(stored: string): string
  /** an address given out by url() -> the stored path; anything else unchanged */
  storedPath(address: string): string
}

export function createContext({
  config,
  db,
  clock,
  store,
  log,
}: {
  config: Config
  db: DB
  clock: Clock
  store: ObjectStore
  log: Pick<FastifyBaseLogger, 'warn'>
}): AppContext {
  const sandbox = config.mode === 'sandbox'
  const sandboxSms = sandbox ? new SandboxSmsProvider(db) : null
  // A provider with settings is used in either mode; the sandbox stands in only for the others.
  const smsProvider = config.sms
    ? aliyunSmsProvider(config.sms, log)
    : (sandboxSms ?? unconfiguredSmsProvider)
  const realLogins = {
    ...(config.weixinLogin ? { weixin: weixinLoginProvider(config.weixinLogin) } : {}),
    ...(config.qqLogin ? { qq: qqLoginProvider(config.qqLogin) } : {}),
  }
  const { url, storedPath } = addresses(config.publicUrl, store)
  return {
    config,
    db,
    clock,
    auth: authService({ db, clock, ttlDays: config.tokenTtlDays }),
    sms: smsService({ db, clock, provider: smsProvider, settings: config }),
    sandboxSms,
    payments: paymentService({ db, clock, config }),
    oauth: oauthService({ db, clock, sandbox, avatar: url(seedPath('avatar.jpg')), real: realLogins }),
    uploads: uploadStore({ db, clock, store, url }),
    store,
    url,
    storedPath,
  }
}
