import crypto from 'node:crypto'
import type { SandboxSms, SmsEvent } from '../../contract/records.ts'
import type { DB } from '../db/schema.ts'
import type { SmsOutcome } from '../db/schema/system.ts'
import { Refusal } from '../http/envelope.ts'
import { attemptLimits } from '../http/rate-limit.ts'
import * as codes from '../repos/sms.ts'
import { userByMobile } from '../repos/users.ts'
import { seconds, type Clock } from './clock.ts'
import { sameDigest, sha256 } from './crypto.ts'

// SMS codes: six digits, stored hashed, tied to one number and one event, used once, dead after
// five wrong tries or when they expire. Only the newest code of a number and event counts.

export const MAX_WRONG_TRIES = 5

export interface SmsProvider {
  deliver(message: SandboxSms): Promise<void>
}

/**
 * Keeps the last code per number for the /sandbox/sms route to show. It lives in the database, so
 * every server process on a data folder shows the code whichever of them sent it.
 */
export class SandboxSmsProvider implements SmsProvider {
  constructor(private readonly db: DB) {}

  async deliver(message: SandboxSms) {
    await codes.putInInbox(this.db, message)
  }

  async last(mobile: string): Promise<SandboxSms | undefined> {
    return codes.inboxOf(this.db, mobile)
  }
}

/** Production has no gateway yet: refuse rather than pretend a code went out. */
export const unconfiguredSmsProvider: SmsProvider = {
  async deliver() {
    throw new Refusal('短信服务暂不可用，请稍后再试')
  },
}

export type VerifyResult = { ok: true } | { ok: false; reason: string }

export interface SmsService {
  /** Sends a new code, or throws a Refusal with the reason. */
  send(input: { mobile: string; event: SmsEvent; ip: string }): Promise<void>
  /** Checks a code and, when it matches, uses it up. */
  verify(mobile: string, event: SmsEvent, code: string): Promise<VerifyResult>
}

interface SmsSettings {
  smsCodeTtlSeconds: number
  smsIntervalSeconds: number
  smsHourlyPerIp: number
}

const codeDigest = (mobile: string, event: string, code: string) => sha256(`${mobile}|${event}|${code}`)

export function smsService(deps: {
  db: DB
  clock: Clock
  provider: SmsProvider
  settings: SmsSettings
}): SmsService {
  const { db, clock, provider, settings } = deps
  // In the database, so every server process on it counts against the same hour.
  const limits = attemptLimits(db, clock)
  const perIp = { scope: 'sms-ip', max: settings.smsHourlyPerIp, windowSeconds: 3600 }

  async function eventRuleBroken(mobile: string, event: SmsEvent): Promise<string | null> {
    const user = await userByMobile(db, mobile)
    if (event === 'register' && user) return '该手机号已注册'
    if ((event === 'resetpwd' || event === 'mobilelogin') && !user) return '该手机号未注册'
    if (event === 'changemobile' && user) return '该手机号已被使用'
    return null
  }

  return {
    async send({ mobile, event, ip }) {
      const now = seconds(clock)
      const refuse = async (outcome: SmsOutcome, reason: string): Promise<never> => {
        await codes.countSend(db, { event, outcome, now })
        throw new Refusal(reason)
      }
      // Counted before anything else, so probing which numbers have accounts costs the same.
      if (!(await limits.reserve([{ ...perIp, key: ip }])).ok)
        return refuse('ip_limit', '发送次数过多，请稍后再试')
      const ruleBroken = await eventRuleBroken(mobile, event)
      if (ruleBroken) return refuse('rule', ruleBroken)

      const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
      // Held back when the number got a code within the interval, in the same statement as the
      // insert, so two sends racing each other cannot both succeed.
      const inserted = await codes.insertCodeUnlessRecent(
        db,
        {
          mobile,
          event,
          codeHash: codeDigest(mobile, event, code),
          ip,
          now,
          expiretime: now + settings.smsCodeTtlSeconds,
        },
        settings.smsIntervalSeconds,
      )
      if (inserted === undefined)
        return refuse('interval', `发送过于频繁，请${settings.smsIntervalSeconds}秒后再试`)

      try {
        await provider.deliver({ mobile, event, code, createtime: now })
      } catch (err) {
        // A code that never reached the phone must not block the next try.
        await codes.deleteCode(db, inserted)
        await codes.countSend(db, { event, outcome: 'provider', now })
        throw err
      }
      await codes.countSend(db, { event, outcome: 'sent', now })
    },

    async verify(mobile, event, code) {
      const row = await codes.newestCode(db, mobile, event)
      const wrong = { ok: false, reason: '验证码不正确' } as const
      if (!row || row.used_at !== null) return wrong
      if (row.attempts >= MAX_WRONG_TRIES) return { ok: false, reason: '验证码错误次数过多，请重新获取' }
      const now = seconds(clock)
      if (row.expiretime <= now) return { ok: false, reason: '验证码已过期，请重新获取' }

      if (!sameDigest(codeDigest(mobile, event, code.trim()), row.code_hash)) {
        await codes.countWrongTry(db, row.id)
        return wrong
      }
      // Guarded so that two requests with the same code cannot both use it.
      return (await codes.useCode(db, row.id, now, MAX_WRONG_TRIES)) ? { ok: true } : wrong
    },
  }
}
