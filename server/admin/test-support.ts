/*
 * Creates operators through the account service, logs them in over HTTP and returns sessions that
 * the console tests call by path. consoleAs joins addOperator and loginAs, and they share one
 * password, so a name is enough to log in. Calls made through a session go to rawCall with the
 * cookie and CSRF token added, while uploadAs sends its own request because its body is bytes and
 * not JSON.
 */
import type { LightMyRequestResponse } from 'fastify'
import sharp from 'sharp'
import {
  ADMIN_API,
  ADMIN_API_PREFIX,
  CSRF_HEADER,
  SESSION_COOKIE,
  type AdminPath,
  type AdminReply,
  type OperatorRole,
  type OperatorSelf,
} from '../../contract/admin.ts'
import type { Harness } from '../test/helper.ts'
import { operatorAccounts } from './accounts.ts'

// A console as the server's tests drive it: operators made as the command line makes them, a
// session cookie and its CSRF token, JSON in and out.

export const OP_PASSWORD = 'console-pass-2025'
let seq = 0
/**
 * The process id keeps names apart between test processes, and the counter keeps them apart within
 * one.
 */
export const opName = (role: string) => `t_${role}_${process.pid}_${++seq}`

export interface ConsoleSession {
  cookie: string
  self: OperatorSelf
  /**
   * Without opts.csrf the session's own token is sent; a string replaces it, and null leaves the
   * header out, for testing a refusal.
   */
  call(path: AdminPath, input?: unknown, opts?: { csrf?: string | null }): Promise<ConsoleReply>
}

export interface ConsoleReply {
  status: number
  /** either side of AdminReply, read loosely: each test reads its own reply */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { ok: boolean; data?: any; msg?: string; fields?: Record<string, string> }
  res: LightMyRequestResponse
}

/** One call with whatever cookie and headers are given. */
export async function rawCall(
  h: Harness,
  path: AdminPath,
  input: unknown,
  headers: Record<string, string>,
): Promise<ConsoleReply> {
  // The contract decides between GET and POST, so a test names only the path. For GET each value
  // becomes text: 7 is sent as "7", and an undefined value would be sent as the word "undefined",
  // so leave such keys out.
  const entry = ADMIN_API[path]
  const res =
    entry.method === 'GET'
      ? await h.app.inject({
          method: 'GET',
          url: ADMIN_API_PREFIX + path,
          query: Object.fromEntries(
            Object.entries((input ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
          ),
          headers,
        })
      : await h.app.inject({
          method: 'POST',
          url: ADMIN_API_PREFIX + path,
          headers: { 'content-type': 'application/json', ...headers },
          payload: JSON.stringify(input ?? {}),
        })
  return { status: res.statusCode, body: res.json(), res }
}

export async function addOperator(h: Harness, role: OperatorRole, name = opName(role)) {
  return operatorAccounts(h.db, h.clock).add(name, role, OP_PASSWORD)
}

export async function loginAs(
  h: Harness,
  name: string,
  extra: Record<string, string> = {},
): Promise<ConsoleSession> {
  // The extra fields are spread last, so they can add to the login body or replace the name or
  // password.
  const r = await rawCall(h, 'session/login', { name, password: OP_PASSWORD, ...extra }, {})
  // Failing here stops a test at its set-up instead of at some later call without a session.
  if (!r.body.ok) throw new Error(`login refused: ${r.body.msg}`)
  const set = r.res.cookies.find((c) => c.name === SESSION_COOKIE)!
  const cookie = `${SESSION_COOKIE}=${set.value}`
  const self = r.body.data as OperatorSelf
  return {
    cookie,
    self,
    call: (path, input, opts = {}) =>
      rawCall(h, path, input, {
        cookie,
        ...(opts.csrf === null ? {} : { [CSRF_HEADER]: opts.csrf ?? self.csrf }),
      }),
  }
}

export async function consoleAs(h: Harness, role: OperatorRole) {
  const op = await addOperator(h, role)
  return { op, session: await loginAs(h, op.name) }
}

export const picture = (w = 60, h = 40) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 120, b: 60 } } })
    .png()
    .toBuffer()

export async function uploadAs(h: Harness, s: ConsoleSession): Promise<string> {
  const res = await h.app.inject({
    method: 'POST',
    url: ADMIN_API_PREFIX + 'uploads/picture',
    headers: { cookie: s.cookie, [CSRF_HEADER]: s.self.csrf, 'content-type': 'application/octet-stream' },
    payload: await picture(),
  })
  // The reply is a union, and the check on ok is what allows the path to be read from it.
  const body = res.json() as AdminReply<{ path: string }>
  if (!body.ok) throw new Error(`upload refused: ${body.msg}`)
  return body.data.path
}
