import * as OTPAuth from 'otpauth'
import QRCode from 'qrcode'
import { AdminMsg, type OperatorRole, type TotpSetup } from '../../contract/admin.ts'
import type { DB } from '../db/schema.ts'
import { verifyLoginPassword } from '../domain/passwords.ts'
import { accountDelay, LOGIN_WINDOW_SECONDS, waitText } from '../api/user/login-guard.ts'
import { attemptLimits } from '../http/rate-limit.ts'
import { seconds, type Clock } from '../services/clock.ts'
import { randomHex, sameDigest, sha256 } from '../services/crypto.ts'
import { seal, unseal } from '../services/seal.ts'
import {
  deleteSession,
  insertSession,
  liveSession,
  operatorById,
  operatorByName,
  touchSession,
  unlimitSession,
  updateOperator,
} from '../repos/operators.ts'

// Console sessions: a random token in an HttpOnly cookie (only its hash is stored), a CSRF token
// per session, a short idle life and a longer absolute one. Password guessing is held back per
// account name and per address, as the app's login is; a second factor, once set up, is asked at
// every login.

/** A session ends after this long without a call. */
export const IDLE_SECONDS = 30 * 60
/** and after this long whatever happens. */
export const MAX_SESSION_SECONDS = 12 * 3600
/** Activity refreshes the idle clock at most this often, so a busy console does not write on every call. */
const TOUCH_EVERY_SECONDS = 60

export const LOGIN_NAME_SCOPE = 'op-login-name'
const LOGIN_ADDRESS_SCOPE = 'op-login-address'
export const MAX_TRIES_PER_NAME = 5
export const MAX_TRIES_PER_ADDRESS = 30

const ISSUER = '栖遇 ORBEL'

export class LoginRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    readonly field?: string,
  ) {
    super(reason)
  }
}

export interface Caller {
  sessionId: number
  id: number
  name: string
  role: OperatorRole
  csrf: string
  limited: boolean
  totp_secret: string | null
  totp_required: number
}

const totpOf = (name: string, secret: string) =>
  new OTPAuth.TOTP({
    issuer: ISSUER,
    label: name,
    secret: OTPAuth.Secret.fromBase32(secret),
    digits: 6,
    period: 30,
  })

export function operatorSessions(db: DB, clock: Clock) {
  const limits = attemptLimits(db, clock)
  const codeIsRight = (name: string, secret: string, code: string) =>
    totpOf(name, secret).validate({ token: code, timestamp: clock.now(), window: 1 }) !== null

  return {
    /** A new session for a right name, password and (when set up) code; the token for the cookie. */
    async login(name: string, password: string, code: string | undefined, ip: string) {
      const key = name.trim().toLowerCase()
      const r = await limits.reserve([
        { scope: LOGIN_NAME_SCOPE, key, max: MAX_TRIES_PER_NAME, windowSeconds: LOGIN_WINDOW_SECONDS },
        {
          scope: LOGIN_ADDRESS_SCOPE,
          key: ip,
          max: MAX_TRIES_PER_ADDRESS,
          windowSeconds: LOGIN_WINDOW_SECONDS,
        },
      ])
      if (!r.ok) throw new LoginRefused(429, `登录失败次数过多，请${waitText(r.waitSeconds)}后再试`)
      const op = await operatorByName(db, name.trim())
      const right = await verifyLoginPassword(
        password,
        op ? { password_hash: op.password_hash, salt: null } : undefined,
      )
      if (!op || !right || op.status !== 'normal') {
        await limits.failed(LOGIN_NAME_SCOPE, key, accountDelay)
        throw new LoginRefused(401, AdminMsg.loginFailed)
      }
      if (op.totp_secret) {
        const secret = await unseal(db, op.totp_secret)
        // The password was right: asking for the code costs no try, a wrong code does.
        if (!code) {
          await limits.release(r.ids)
          throw new LoginRefused(401, AdminMsg.codeNeeded, 'code')
        }
        if (!secret || !codeIsRight(op.name, secret, code)) {
          await limits.failed(LOGIN_NAME_SCOPE, key, accountDelay)
          throw new LoginRefused(401, AdminMsg.codeWrong, 'code')
        }
      }
      await limits.release(r.ids)
      await limits.forgive(LOGIN_NAME_SCOPE, key)
      const token = randomHex(32)
      const csrf = randomHex(24)
      const limited = !!op.totp_required && !op.totp_secret
      await insertSession(db, {
        operatorId: op.id,
        tokenHash: sha256(token),
        csrf,
        limited,
        now: seconds(clock),
      })
      return { token, caller: { ...op, sessionId: 0, csrf, limited } }
    },

    /** The caller of a live session; undefined when there is none (or it ran out). */
    async check(token: string | undefined): Promise<Caller | undefined> {
      if (!token || !/^[0-9a-f]{64}$/.test(token)) return undefined
      const now = seconds(clock)
      const row = await liveSession(db, sha256(token), now - IDLE_SECONDS, now - MAX_SESSION_SECONDS)
      if (!row) return undefined
      if (now - row.lastseen >= TOUCH_EVERY_SECONDS) await touchSession(db, row.session_id, now)
      return {
        sessionId: row.session_id,
        id: row.id,
        name: row.name,
        role: row.role,
        csrf: row.csrf_token,
        limited: !!row.limited,
        totp_secret: row.totp_secret,
        totp_required: row.totp_required,
      }
    },

    csrfMatches: (caller: Caller, given: string | undefined) =>
      !!given && sameDigest(sha256(given), sha256(caller.csrf)),

    logout: (token: string) => deleteSession(db, sha256(token)),

    /** A new secret to scan; it counts once a code from it is confirmed. */
    async setupTotp(caller: Caller): Promise<TotpSetup> {
      const secret = new OTPAuth.Secret({ size: 20 }).base32
      await updateOperator(db, caller.id, { totp_pending: await seal(db, secret) }, seconds(clock))
      const uri = totpOf(caller.name, secret).toString()
      return { uri, secret, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
    },

    /** True when the code fits the secret being set up: it becomes the operator's second factor. */
    async confirmTotp(caller: Caller, code: string): Promise<boolean> {
      const op = await operatorById(db, caller.id)
      const secret = op?.totp_pending ? await unseal(db, op.totp_pending) : null
      if (!op || !secret || !codeIsRight(op.name, secret, code)) return false
      await updateOperator(db, op.id, { totp_secret: op.totp_pending, totp_pending: null }, seconds(clock))
      await unlimitSession(db, caller.sessionId)
      return true
    },
  }
}

export type OperatorSessions = ReturnType<typeof operatorSessions>
