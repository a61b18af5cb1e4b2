import {
  ADMIN_API,
  ADMIN_API_PREFIX,
  CSRF_HEADER,
  type AdminInputOf,
  type AdminPath,
  type AdminReply,
  type AdminReplyOf,
} from '../contract/admin.ts'

// The console's one way to the server, typed by the endpoint map: GET for reads, JSON POST for
// writes with the session's CSRF token. A refusal rejects with an ApiError carrying the reason per
// field, so a form shows each beside its field.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message)
  }
}

let csrf = ''
let onSessionGone: () => void = () => {}
export const setCsrf = (token: string) => (csrf = token)
export const whenSessionGone = (fn: () => void) => (onSessionGone = fn)

async function send<P extends AdminPath>(path: P, init: RequestInit, query = ''): Promise<AdminReplyOf<P>> {
  const res = await fetch(ADMIN_API_PREFIX + path + query, { credentials: 'same-origin', ...init })
  let body: AdminReply<AdminReplyOf<P>>
  try {
    body = await res.json()
  } catch {
    throw new ApiError(res.status, '服务器没有正确回应，请稍后再试')
  }
  if (body.ok) return body.data
  if (res.status === 401 && path !== 'session/login') onSessionGone()
  throw new ApiError(res.status, body.msg, body.fields)
}

export function call<P extends AdminPath>(path: P, input: AdminInputOf<P>): Promise<AdminReplyOf<P>> {
  if (ADMIN_API[path].method === 'GET') {
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(input as Record<string, unknown>))
      if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
    const q = params.toString()
    return send(path, { method: 'GET' }, q ? `?${q}` : '')
  }
  return send(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
    body: JSON.stringify(input),
  })
}

export function uploadPicture(file: Blob): Promise<AdminReplyOf<'uploads/picture'>> {
  return send('uploads/picture', {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', [CSRF_HEADER]: csrf },
    body: file,
  })
}
