import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { attemptLimits, type Claim } from '../../http/rate-limit.ts'
import type { Clock } from '../../services/clock.ts'

// Password guessing is held back per account and per address. Each check is reserved before the
// password is hashed, so at most MAX_TRIES_PER_ACCOUNT checks of one account and
// MAX_TRIES_PER_ADDRESS from one address happen in any window, however many arrive at once; a
// check that succeeds is given back (the failures before it still count in the window). On top of
// that each failure in a row makes the account wait a little longer before the next check
// (ACCOUNT_DELAYS), so that a slow guesser gets few tries a day while the owner's own typing errors
// cost seconds.
//
// The account is the one the typed name finds, so every way of naming it shares one count; a name
// that finds no account is counted by itself, held back the same way, so the hold tells nothing.
// The hold covers password checks only: a right SMS code (login or reset) always works, so that
// nobody can lock an owner out of his account by guessing at it. A login ends the delays; a reset
// ends the hold altogether, since nobody has guessed at the new password yet.

export const LOGIN_WINDOW_SECONDS = 15 * 60
export const MAX_TRIES_PER_ACCOUNT = 5
export const MAX_TRIES_PER_ADDRESS = 30

/** Seconds an account waits after its n-th failure in a row (index n - 1); the last one repeats. */
export const ACCOUNT_DELAYS = [0, 0, 30, 60, 120, 240, 480, 900]

// Answers of user/mobilelogin, user/register and user/resetpwd that are not a success say whether a
// number has an account; an address gets this many of them in the window.
export const MAX_ANSWERS_PER_ADDRESS = 30

export const accountDelay = (fails: number) => ACCOUNT_DELAYS[Math.min(fails, ACCOUNT_DELAYS.length) - 1] ?? 0

/** "30秒", "3分钟" */
export const waitText = (waitSeconds: number) =>
  waitSeconds < 60 ? `${waitSeconds}秒` : `${Math.ceil(waitSeconds / 60)}分钟`

export interface PasswordCheck {
  account: string
  ids: number[]
}

export interface LoginGuard {
  /** The key of an account found by its typed name, or of the typed name when none was found. */
  accountKey(userId: number | undefined, typed: string): string
  /** Reserves one password check, or throws a Refusal saying how long to wait. */
  reserve(account: string, ip: string): Promise<PasswordCheck>
  succeeded(check: PasswordCheck): Promise<void>
  failed(check: PasswordCheck): Promise<void>
  /** The owner proved himself with an SMS code: the account's delays end. */
  proved(userId: number): Promise<void>
  /** The password was reset: the guesses at the old one count no more. */
  passwordChanged(userId: number): Promise<void>
  /** Counts one telling answer for the address, or throws a Refusal saying how long to wait. */
  answer(ip: string): Promise<void>
}

export function loginGuard(db: DB, clock: Clock): LoginGuard {
  const limits = attemptLimits(db, clock)
  const window = LOGIN_WINDOW_SECONDS
  const accountClaim = (key: string): Claim => ({
    scope: 'login-account',
    key,
    max: MAX_TRIES_PER_ACCOUNT,
    windowSeconds: window,
  })
  const userKey = (id: number) => `user:${id}`

  return {
    accountKey: (userId, typed) => (userId ? userKey(userId) : `name:${typed.trim().toLowerCase()}`),

    async reserve(account, ip) {
      const r = await limits.reserve([
        accountClaim(account),
        { scope: 'login-address', key: ip, max: MAX_TRIES_PER_ADDRESS, windowSeconds: window },
      ])
      if (!r.ok) throw new Refusal(`登录失败次数过多，请${waitText(r.waitSeconds)}后再试`)
      return { account, ids: r.ids }
    },

    async succeeded(check) {
      await limits.release(check.ids)
      await limits.forgive('login-account', check.account)
    },

    async failed(check) {
      await limits.failed('login-account', check.account, accountDelay)
    },

    async proved(userId) {
      await limits.forgive('login-account', userKey(userId))
    },

    async passwordChanged(userId) {
      await limits.clear('login-account', userKey(userId))
    },

    async answer(ip) {
      const r = await limits.reserve([
        { scope: 'account-answer', key: ip, max: MAX_ANSWERS_PER_ADDRESS, windowSeconds: window },
      ])
      if (!r.ok) throw new Refusal(`操作过于频繁，请${waitText(r.waitSeconds)}后再试`)
    },
  }
}
