import type { Config } from './config.ts'
import type { DB } from './db/schema.ts'
import { seedPath } from './db/seed-pictures.ts'
import { authService, type AuthService } from './services/auth.ts'
import type { Clock } from './services/clock.ts'
import { oauthService, type OauthService } from './services/oauth.ts'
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
  /** present only in sandbox mode */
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
}: {
  config: Config
  db: DB
  clock: Clock
  store: ObjectStore
}): AppContext {
  const sandbox = config.mode === 'sandbox'
  const sandboxSms = sandbox ? new SandboxSmsProvider(db) : null
  const { url, storedPath } = addresses(config.publicUrl, store)
  return {
    config,
    db,
    clock,
    auth: authService({ db, clock, ttlDays: config.tokenTtlDays }),
    sms: smsService({ db, clock, provider: sandboxSms ?? unconfiguredSmsProvider, settings: config }),
    sandboxSms,
    payments: paymentService({ db, clock, config }),
    oauth: oauthService({ db, clock, sandbox, avatar: url(seedPath('avatar.jpg')) }),
    uploads: uploadStore({ db, clock, store, url }),
    store,
    url,
    storedPath,
  }
}
