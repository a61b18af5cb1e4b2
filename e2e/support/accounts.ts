import { expect, test, type APIRequestContext } from '@playwright/test'

const API = '/index.php/api/'

/** Posts a form to the API as the app does and returns `data`; anything but `code` 1 fails the road. */
export async function api<T = unknown>(
  request: APIRequestContext,
  baseUrl: string,
  path: string,
  form: Record<string, string>,
  token = '',
): Promise<T> {
  const res = await request.post(baseUrl + API + path, { form, headers: { token } })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data
}

/** The last code the sandbox sent to a number. */
export async function smsCode(request: APIRequestContext, baseUrl: string, mobile: string): Promise<string> {
  const res = await request.get(`${baseUrl}/sandbox/sms?mobile=${mobile}`)
  const body = (await res.json()) as { code: number; data: { code: string } }
  expect(body.code).toBe(1)
  return body.data.code
}

let handedOut = 0

/**
 * A mobile number no other road of this run has used: roads run in parallel, repeated and in any
 * order against one server, and a number meets its SMS minute and its account once used. The
 * worker index is unique within a run and the count is unique within a worker. The last four
 * digits differ too, so the masked account names (139****1234) of new accounts never clash.
 */
export function uniqueMobile(): string {
  const worker = test.info().workerIndex
  const n = handedOut++
  if (n >= 1000) throw new Error('more than 1000 numbers in one worker: widen uniqueMobile')
  const tail = (worker % 10) * 1000 + n
  return '139' + String(worker).padStart(4, '0') + String(tail).padStart(4, '0')
}

export const PASSWORD = 'abc123'

export type Profile = 'complete' | 'age only' | 'new'

export interface Account {
  mobile: string
  password: string
  /** the login answer's userinfo, token included, as the app stores it */
  user: Record<string, unknown> & { token: string; nickname: string }
}

/**
 * A new account of the road's own, registered through the API. 'complete' has gender, age and
 * labels, so logging in lands on Discover; 'age only' still lacks labels; 'new' lacks both.
 */
export async function newAccount(
  request: APIRequestContext,
  baseUrl: string,
  profile: Profile = 'complete',
): Promise<Account> {
  const mobile = uniqueMobile()
  await api(request, baseUrl, 'sms/send', { mobile, event: 'register' })
  const code = await smsCode(request, baseUrl, mobile)
  const registered = await api<{ userinfo: { token: string } }>(request, baseUrl, 'user/register', {
    mobile,
    code,
    password: PASSWORD,
  })
  const token = registered.userinfo.token
  if (profile !== 'new') {
    const fields: Record<string, string> = { gender: '1', age: '25' }
    if (profile === 'complete') {
      const labels = await api<Array<{ id: number }>>(request, baseUrl, 'pub/userLabel', {})
      fields.label = labels
        .slice(0, 3)
        .map((l) => l.id)
        .join(',')
    }
    await api(request, baseUrl, 'user/profile', fields, token)
  }
  const user = await api<Account['user']>(request, baseUrl, 'user/userinfo', {}, token)
  return { mobile, password: PASSWORD, user: { ...user, token } }
}

/** The seeded demo user 小栖 with follows, players and a schedule; roads only read it. */
export async function demoUser(request: APIRequestContext, baseUrl: string) {
  const data = await api<{ userinfo: Record<string, unknown> }>(request, baseUrl, 'user/login', {
    account: '13800000001',
    password: 'qiyu2026',
  })
  return data.userinfo
}
