import type {
  HttpFacility,
  HttpResponse,
  StorageFacility,
  TransportError,
  UiFacility,
  ClockFacility,
} from '../platform'
import { KEYS, hasId } from '../storage'
import { LOGIN_PAGE } from '../nav/paths'
import type { Envelope } from '../../../contract/envelope'
import { PAY_CLIENT_FIELD } from '../../../contract/records'
import type { ApiPath, FieldsOf, FormValue, ReplyOf } from '../../../contract/api'

export type Fields = Record<string, FormValue>

/** What a failed call rejects with: the server's reason, or the body of an unexpected reply. */
export type Failure = string | unknown

/** Typed by the endpoint map: the fields a path takes and the reply it gives. */
export interface ApiClient {
  post<P extends ApiPath>(path: P, fields?: FieldsOf<P>): Promise<Envelope<ReplyOf<P>>>
  /**
   * Sends a call now for a page whose code is still on its way; that page's first identical call
   * (same path, fields and login) within `EARLY_REPLY_MS` takes its reply instead of asking again.
   * Nothing is shown for it until then: its toasts and its login check belong to that call. What it
   * gives back is a look ahead at a successful reply (undefined for any other), never rejected.
   */
  early<P extends ApiPath>(path: P, fields?: FieldsOf<P>): Promise<Envelope<ReplyOf<P>> | undefined>
  upload(
    path: 'common/upload',
    filePath: string,
    onProgress?: (sent: number) => void,
  ): Promise<Envelope<ReplyOf<'common/upload'>>>
}

export const TIMEOUT_MS = 60000
/** How long a reply asked for early waits for its page; older, it is left and asked for again. */
export const EARLY_REPLY_MS = 10000
export const RELAUNCH_DELAY_MS = 1500
export { LOGIN_PAGE }
export const NETWORK_FAILURE = '网络连接失败，请检查网络后重试'
export const TIMEOUT_FAILURE = '网络请求超时，请稍后重试'

const FIXED_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  'Accept-Language': 'zh-cn,zh;q=0.9,en-US,en;q=0.3',
}

export interface ApiClientDeps {
  serverRoot: string
  http: HttpFacility
  storage: StorageFacility
  ui: UiFacility
  clock: ClockFacility
  relaunch: (url: string) => unknown
  /** 'web' in a phone browser: the calls that start a payment ask for the provider's page */
  payClient?: 'app' | 'web'
  /** in the app: the pay methods it has no SDK for, which ask for the provider's page too */
  payPagesFor?: readonly string[]
}

/** The calls whose reply carries a payment to start (`payInfo`). */
export const PAY_START_PATHS: ReadonlySet<string> = new Set([
  'activity/joinActivity',
  'activity/createActivity',
  'activity/updateActivityInfo',
  'activity/payActivityOrder',
  'activity/pay',
])

export function apiUrl(serverRoot: string, path: string): string {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(path) || path.startsWith('//')) return path
  return serverRoot.replace(/\/+$/, '') + '/index.php/api/' + path.replace(/^\/+/, '')
}

export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
}

/** The token of the stored user, read at the moment of sending, never from the store's copy. */
export function tokenHeader(storage: StorageFacility): string {
  const user = storage.get(KEYS.userInfo)
  return hasId(user) && typeof user.token === 'string' ? user.token : ''
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { http, storage, ui, clock } = deps

  function headers(): Record<string, string> {
    return { ...FIXED_HEADERS, token: tokenHeader(storage) }
  }

  function maskedToast(title: string): void {
    ui.toast({ title, duration: 3000, mask: true, icon: 'none' })
  }

  function handle<T>(res: HttpResponse): Promise<Envelope<T>> {
    if (res.status === 200) {
      const env = asEnvelope<T>(res.data)
      if (!env) return Promise.reject(res.data)
      if (env.code === 1) return Promise.resolve(env)
      if (env.code === 0) return Promise.reject(env.msg)
      maskedToast(env.msg)
      return Promise.resolve(env)
    }
    if (res.status === 401) {
      const msg = asEnvelope(res.data)?.msg ?? (typeof res.data === 'string' ? res.data : '')
      maskedToast(msg)
      // Many calls may fail together; the guard lets only the first of them relaunch.
      if (storage.get(KEYS.islogin) === '') {
        storage.set(KEYS.islogin, 1)
        clock.setTimeout(() => deps.relaunch(LOGIN_PAGE), RELAUNCH_DELAY_MS)
      }
      return Promise.reject(msg)
    }
    return Promise.reject(res.data)
  }

  function transportFailure(e: unknown): Promise<never> {
    const err = e as Partial<TransportError>
    return Promise.reject(err?.timeout ? TIMEOUT_FAILURE : NETWORK_FAILURE)
  }

  function send(path: string, body: string, hdrs: Record<string, string>): Promise<HttpResponse> {
    return http.request({
      url: apiUrl(deps.serverRoot, path),
      method: 'POST',
      headers: hdrs,
      body,
      timeout: TIMEOUT_MS,
    })
  }

  const earlyReplies = new Map<string, { reply: Promise<HttpResponse>; at: number }>()
  const earlyKey = (path: string, body: string, hdrs: Record<string, string>) =>
    JSON.stringify([path, body, hdrs.token])

  function takeEarly(key: string): Promise<HttpResponse> | undefined {
    const found = earlyReplies.get(key)
    if (!found) return undefined
    earlyReplies.delete(key)
    return clock.now() - found.at <= EARLY_REPLY_MS ? found.reply : undefined
  }

  const onPage = (method: FormValue | undefined) =>
    typeof method === 'string' && (deps.payPagesFor ?? []).includes(method)

  return {
    post<P extends ApiPath>(path: P, fields: FieldsOf<P> = {}) {
      const sent: Fields =
        PAY_START_PATHS.has(path) && (deps.payClient === 'web' || onPage((fields as Fields).orderpaytype))
          ? { ...(fields as Fields), [PAY_CLIENT_FIELD]: 'web' }
          : (fields as Fields)
      const body = encodeForm(sent)
      const hdrs = headers()
      const early = earlyReplies.size ? takeEarly(earlyKey(path, body, hdrs)) : undefined
      const reply = early ?? send(path, body, hdrs)
      return reply.then((res) => handle<ReplyOf<P>>(res), transportFailure)
    },
    early<P extends ApiPath>(path: P, fields: FieldsOf<P> = {}) {
      const body = encodeForm(fields as Fields)
      const hdrs = headers()
      const reply = send(path, body, hdrs)
      earlyReplies.set(earlyKey(path, body, hdrs), { reply, at: clock.now() })
      return reply.then(
        (res) => {
          const env = res.status === 200 ? asEnvelope<ReplyOf<P>>(res.data) : undefined
          return env?.code === 1 ? env : undefined
        },
        () => undefined,
      )
    },
    upload(path: 'common/upload', filePath: string, onProgress?: (sent: number) => void) {
      const { 'Content-Type': _omit, ...rest } = headers()
      return http
        .upload({
          url: apiUrl(deps.serverRoot, path),
          headers: rest,
          filePath,
          name: 'file',
          timeout: TIMEOUT_MS,
          ...(onProgress ? { onProgress } : {}),
        })
        .then((res) => handle<ReplyOf<'common/upload'>>(res), transportFailure)
    },
  }
}

function asEnvelope<T>(data: unknown): Envelope<T> | undefined {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (typeof value !== 'object' || value === null || !('code' in value)) return undefined
  const v = value as { code: unknown; msg?: unknown; data?: unknown }
  return {
    code: Number(v.code),
    msg: typeof v.msg === 'string' ? v.msg : String(v.msg ?? ''),
    data: v.data as T,
  }
}
