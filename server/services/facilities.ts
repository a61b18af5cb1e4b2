import type { Config } from '../config.ts'

// What a production server still lacks to serve every road of the app: /readyz names them.

export type Facility = 'payment'

export function missingFacilities(config: Pick<Config, 'mode' | 'wechatpay' | 'alipay'>): Facility[] {
  const missing: Facility[] = []
  // The app offers both; in production neither is simulated.
  if (config.mode === 'production' && (!config.wechatpay || !config.alipay)) missing.push('payment')
  return missing
}
