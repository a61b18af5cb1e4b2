import type { Config } from '../config.ts'

// The outside services the app leans on. In sandbox mode one without settings is simulated; in
// production it is missing, which /readyz and the start-up warning tell the operator. A missing
// one does not make the server unready: everything else still serves.

export interface Facility {
  /** the name /readyz lists */
  name: string
  /** whether real settings for it are given */
  configured: boolean
}

export function facilities(config: Config): Facility[] {
  return [
    { name: 'sms', configured: config.sms !== null },
    { name: 'wechat-login', configured: config.weixinLogin !== null },
    { name: 'qq-login', configured: config.qqLogin !== null },
    { name: 'wechat-pay', configured: config.wechatpay !== null },
    { name: 'alipay', configured: config.alipay !== null },
  ]
}

/** Facilities that nothing answers for: none in sandbox mode, the unconfigured ones in production. */
export function missingFacilities(config: Pick<Config, 'mode'>, list: Facility[]): string[] {
  return config.mode === 'production' ? list.filter((f) => !f.configured).map((f) => f.name) : []
}

/** What the server prints at start when production lacks a facility; null when nothing is missing. */
export function missingWarning(missing: readonly string[]): string | null {
  if (!missing.length) return null
  const sms = missing.includes('sms')
    ? ' Without sms nobody can register, log in by SMS code, reset a password or change a number.'
    : ''
  return (
    `WARNING: production without ${missing.join(', ')}: these are refused until their settings are ` +
    `given (docs/deploy.md, "Real providers").${sms}`
  )
}
