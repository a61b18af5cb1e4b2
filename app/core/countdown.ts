import { reactive } from 'vue'
import type { ClockFacility } from './platform'
import type { AppContext } from './context'
import type { SmsEvent } from '../../contract/records'

export const CODE_IDLE = '获取验证码'
export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export type CountdownKind = 'login' | 'register' | 'resetpwd' | 'changemobile'

/** The SMS-code button's wait: one per page kind, so it outlives the page that started it. */
export interface Countdown {
  /** what the code button reads */
  text: string
  /** the interval is set, whether or not its first tick has come */
  running: boolean
}

// Keyed by the clock, which stands for one running app: a test's fresh app starts with no waits.
const byClock = new WeakMap<ClockFacility, Map<CountdownKind, Countdown>>()

export function countdownOf(clock: ClockFacility, kind: CountdownKind): Countdown {
  let kinds = byClock.get(clock)
  if (!kinds) byClock.set(clock, (kinds = new Map()))
  let c = kinds.get(kind)
  if (!c) kinds.set(kind, (c = reactive({ text: CODE_IDLE, running: false })))
  return c
}

/** The button reads the remaining seconds from 60 to 0, one a second, then "获取验证码" again. */
export function startCountdown(clock: ClockFacility, kind: CountdownKind): void {
  const c = countdownOf(clock, kind)
  if (c.running) return
  c.running = true
  let left = COUNTDOWN_SECONDS
  const id = clock.setInterval(() => {
    if (left >= 0) {
      c.text = `${left}秒后可重发`
      left--
      return
    }
    clock.clearInterval(id)
    c.text = CODE_IDLE
    c.running = false
  }, TICK_MS)
}

const SMS_EVENT_OF: Record<CountdownKind, SmsEvent> = {
  login: 'mobilelogin',
  register: 'register',
  resetpwd: 'resetpwd',
  changemobile: 'changemobile',
}

/**
 * Asks the server to text a code for this kind of page, then starts that kind's wait. A refusal
 * shows its reason and starts nothing. The pages check the number first, each in its own words.
 */
export async function requestSmsCode(ctx: AppContext, mobile: string, kind: CountdownKind): Promise<boolean> {
  try {
    await ctx.$req.post('sms/send', { mobile, event: SMS_EVENT_OF[kind] })
  } catch (reason) {
    ctx.$api.msg(reason)
    return false
  }
  ctx.$api.msg('发送成功')
  startCountdown(ctx.clock, kind)
  return true
}
