import crypto from 'node:crypto'
import type { SandboxSms, SmsEvent } from '../../contract/records.ts'
import type { DB } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { rateLimiter } from '../http/rate-limit.ts'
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

  async deliver({ mobile, event, code, createtime }: SandboxSms) {
    await this.db
      .insertInto('sandbox_sms')
      .values({ mobile, event, code, createtime })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ event, code, createtime }))
      .execute()
  }

  async last(mobile: string): Promise<SandboxSms | undefined> {
    return this.db
      .selectFrom('sandbox_sms')
      .select(['mobile', 'event', 'code', 'createtime'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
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
  const perIp = rateLimiter({ windowMs: 3600_000, max: settings.smsHourlyPerIp, clock })

  async function checkEventRules(mobile: string, event: SmsEvent) {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (event === 'register' && user) throw new Refusal('该手机号已注册')
    if ((event === 'resetpwd' || event === 'mobilelogin') && !user) throw new Refusal('该手机号未注册')
    if (event === 'changemobile' && user) throw new Refusal('该手机号已被使用')
  }

  return {
    async send({ mobile, event, ip }) {
      // Counted before anything else, so probing which numbers have accounts costs the same.
      if (!perIp.hit(ip)) throw new Refusal('发送次数过多，请稍后再试')
      await checkEventRules(mobile, event)

      const now = seconds(clock)
      const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')
      // One guarded statement: the row goes in only when the number got no code within the
      // interval, so two sends racing each other cannot both succeed.
      const inserted = await db
        .insertInto('sms_codes')
        .columns(['mobile', 'event', 'code_hash', 'ip', 'createtime', 'expiretime'])
        .expression(
          db
            .selectNoFrom((eb) => [
              eb.val(mobile).as('mobile'),
              eb.val(event).as('event'),
              eb.val(codeDigest(mobile, event, code)).as('code_hash'),
              eb.val(ip).as('ip'),
              eb.cast(eb.val(now), 'integer').as('createtime'),
              eb.cast(eb.val(now + settings.smsCodeTtlSeconds), 'integer').as('expiretime'),
            ])
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('sms_codes')
                    .select('id')
                    .where('mobile', '=', mobile)
                    .where('createtime', '>', now - settings.smsIntervalSeconds),
                ),
              ),
            ),
        )
        .returning('id')
        .executeTakeFirst()
      if (!inserted) throw new Refusal(`发送过于频繁，请${settings.smsIntervalSeconds}秒后再试`)

      try {
        await provider.deliver({ mobile, event, code, createtime: now })
      } catch (err) {
        // A code that never reached the phone must not block the next try.
        await db.deleteFrom('sms_codes').where('id', '=', inserted.id).execute()
        throw err
      }
    },

    async verify(mobile, event, code) {
      const row = await db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      const wrong = { ok: false, reason: '验证码不正确' } as const
      if (!row || row.used_at !== null) return wrong
      if (row.attempts >= MAX_WRONG_TRIES) return { ok: false, reason: '验证码错误次数过多，请重新获取' }
      const now = seconds(clock)
      if (row.expiretime <= now) return { ok: false, reason: '验证码已过期，请重新获取' }

      if (!sameDigest(codeDigest(mobile, event, code.trim()), row.code_hash)) {
        await db
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', row.id)
          .execute()
        return wrong
      }
      // Guarded so that two requests with the same code cannot both use it.
      const used = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('attempts', '<', MAX_WRONG_TRIES)
        .executeTakeFirst()
      return used.numUpdatedRows === 1n ? { ok: true } : wrong
    },
  }
}
