import type { SmsEvent } from '../../../contract/records.ts'
import type { LoginReply, UserRecord } from '../../../contract/account.ts'
import { build, type Harness } from '../../test/helper.ts'

// Shared steps of the account tests: a server with the account demo data only, asking for an SMS
// code and reading it from the sandbox inbox.

export const DEMO = {
  complete: '13800000001',
  noAge: '13800000002',
  noLabels: '13800000003',
  shop: '13800000004',
  password: 'qiyu2026',
} as const

export async function smsCode(h: Harness, mobile: string, event: SmsEvent): Promise<string> {
  const sent = await h.post('sms/send', { mobile, event })
  if (sent.body.code !== 1) throw new Error(`sms/send refused: ${sent.body.msg}`)
  const last = await h.ctx.sandboxSms?.last(mobile)
  if (!last || last.event !== event) throw new Error('no code in the sandbox inbox')
  return last.code
}

/** Logs in with a password and gives the user record with its token. */
export async function passwordLogin(h: Harness, account: string, password: string = DEMO.password) {
  const { body } = await h.post('user/login', { account, password })
  if (body.code !== 1) throw new Error(`login refused: ${body.msg}`)
  return (body.data as LoginReply).userinfo
}

export const auth = (user: Pick<UserRecord, 'token'>) => ({ token: user.token })

/** A server with only the account seed (cities, labels, demo accounts), so other areas' data stays out. */
export async function buildAccount(opts: Parameters<typeof build>[0] = {}): Promise<Harness> {
  return build({ ...opts, seed: ['account'] })
}
