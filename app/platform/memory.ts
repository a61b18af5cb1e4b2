// The platform for tests: in-memory storage, a virtual clock, and every phone answer scripted.
import type {
  Address,
  ClockFacility,
  HttpRequest,
  HttpResponse,
  HttpUpload,
  ModalOptions,
  OauthProvider,
  OauthResult,
  PaymentRequest,
  PickedImage,
  Platform,
  Position,
  ShareRequest,
  CalendarRequest,
  SystemInfo,
  ToastOptions,
} from '../core/platform'
import { MemoryStorage } from '../core/storage'
import type { ApiPath, ReplyOf } from '../../contract/api'

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** Time moves only when a test advances it; due timers run in order, with replies settled between. */
export class VirtualClock implements ClockFacility {
  private current: number
  private timers: Timer[] = []
  private seq = 1

  constructor(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.current = start
  }

  now(): number {
    return this.current
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.seq++
    this.timers.push({ id, at: this.current + Math.max(0, ms), fn })
    return id
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.seq++
    this.timers.push({ id, at: this.current + Math.max(1, ms), fn, every: Math.max(1, ms) })
    return id
  }

  clearTimeout(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  clearInterval(id: number): void {
    this.clearTimeout(id)
  }

  get pending(): number {
    return this.timers.length
  }

  async advance(ms: number): Promise<void> {
    const end = this.current + ms
    await settle()
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!next) break
      this.current = next.at
      if (next.every) next.at += next.every
      else this.timers = this.timers.filter((t) => t !== next)
      next.fn()
      await settle()
    }
    this.current = end
    await settle()
  }
}

/** Lets pending promise chains and in-process requests finish. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r))
}

export type HttpHandler = (req: HttpRequest | (HttpUpload & { method: 'UPLOAD' })) => Promise<HttpResponse>

export interface MemoryOptions {
  storage?: Record<string, unknown>
  http?: HttpHandler
  system?: Partial<SystemInfo>
  clock?: VirtualClock
  /** 'web' plays a phone browser, whose payments open the provider's page */
  payClient?: 'app' | 'web'
  /** the pay methods the app has no SDK for */
  payPagesFor?: readonly string[]
}

export interface MemoryPlatform extends Platform {
  clock: VirtualClock
  storage: MemoryStorage
  /** what the phone showed and did, in order */
  toasts: ToastOptions[]
  modals: ModalOptions[]
  quits: number
  shares: ShareRequest[]
  /** calendar files handed to the phone */
  calendars: CalendarRequest[]
  clipboard: string
  dialled: string[]
  splashHidden: boolean
  portraitLocked: boolean
  /** scripted answers; change them between steps */
  script: {
    modal: (o: ModalOptions) => boolean
    location: () => Promise<Position>
    /** the phone's geocoder; null for a phone without one (the default, as in a browser) */
    geocoder: ((at: Position) => Promise<Address | null>) | null
    images: () => PickedImage[]
    payment: (req: PaymentRequest) => Promise<{ errMsg: string }>
    oauth: (provider: OauthProvider) => Promise<OauthResult>
    scan: () => Promise<string>
  }
  payments: PaymentRequest[]
  /** the positions the geocoder was asked about */
  geocoded: Position[]
  /** what the back key and the app state would raise */
  pressBack(): void
  setActive(active: boolean): void
}

export function createMemoryPlatform(options: MemoryOptions = {}): MemoryPlatform {
  const clock = options.clock ?? new VirtualClock()
  const storage = new MemoryStorage(
    Object.fromEntries(Object.entries(options.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  )
  const backListeners = new Set<() => void>()
  const stateListeners = new Set<(a: boolean) => void>()
  const http: HttpHandler =
    options.http ?? (async () => ({ status: 200, data: { code: 0, msg: '未设置后端', data: null } }))

  const p: MemoryPlatform = {
    clock,
    storage,
    toasts: [],
    modals: [],
    quits: 0,
    shares: [],
    calendars: [],
    clipboard: '',
    dialled: [],
    splashHidden: false,
    portraitLocked: false,
    payments: [],
    geocoded: [],
    script: {
      modal: () => true,
      location: () => Promise.reject({ errMsg: 'getLocation:fail auth deny' }),
      geocoder: null,
      images: () => [],
      payment: () => Promise.resolve({ errMsg: 'requestPayment:ok' }),
      oauth: (provider) =>
        Promise.resolve({ platform: provider, openid: 'memory-openid', access_token: 'memory-token' }),
      scan: () => Promise.reject({ errMsg: 'scanCode:fail cancel' }),
    },
    ui: {
      toast: (o) => void p.toasts.push(o),
      hideToast: () => undefined,
      modal: async (o) => {
        p.modals.push(o)
        return { confirm: p.script.modal(o) }
      },
      hideKeyboard: () => undefined,
    },
    http: {
      request: (req) => http(req),
      upload: (req) => {
        // Half the file is "sent" at once; the rest with the answer.
        req.onProgress?.(0.5)
        return http({ ...req, method: 'UPLOAD' }).then((res) => {
          req.onProgress?.(1)
          return res
        })
      },
    },
    location: { getLocation: () => p.script.location() },
    // Read at each use, so a test may give the phone a geocoder or take it away between steps.
    get geocoder() {
      const reverse = p.script.geocoder
      return reverse
        ? {
            reverse: (at: Position) => {
              p.geocoded.push(at)
              return reverse(at)
            },
          }
        : null
    },
    image: {
      choose: async ({ count }) => p.script.images().slice(0, count),
      getInfo: async () => ({ width: 750, height: 750 }),
      preview: () => undefined,
    },
    payment: {
      client: options.payClient ?? 'app',
      pagesFor: options.payPagesFor ?? [],
      request: (req) => {
        p.payments.push(req)
        return p.script.payment(req)
      },
    },
    oauth: { login: (provider) => p.script.oauth(provider) },
    device: {
      systemInfo: () => ({
        platform: 'android',
        statusBarHeight: 24,
        windowWidth: 375,
        windowHeight: 812,
        ...options.system,
      }),
      lockPortrait: async () => void (p.portraitLocked = true),
      hideSplash: async () => void (p.splashHidden = true),
      quit: () => void p.quits++,
      share: async (req) => void p.shares.push(req),
      addToCalendar: async (req) => void p.calendars.push(req),
      scanCode: () => p.script.scan(),
      setClipboard: async (text) => void (p.clipboard = text),
      dial: (phone) => void p.dialled.push(phone),
      onBackButton: (fn) => {
        backListeners.add(fn)
        return () => backListeners.delete(fn)
      },
      onAppState: (fn) => {
        stateListeners.add(fn)
        return () => stateListeners.delete(fn)
      },
    },
    scroll: { pageScrollTo: () => undefined, rectOf: () => null },
    pressBack: () => backListeners.forEach((fn) => fn()),
    setActive: (active) => stateListeners.forEach((fn) => fn(active)),
  }
  return p
}

declare const REPLY: unique symbol

/**
 * A scripted answer. It carries the type of the reply it stands for, so a route can only answer
 * with what the real endpoint sends: `ok(data)` checks `data` against the endpoint map, and
 * `refuse`, `answer` (any status) stand in for any endpoint.
 */
export interface Scripted<T> extends HttpResponse {
  readonly [REPLY]: T | undefined
}

export type ScriptedRoute<P extends ApiPath> = (
  fields: URLSearchParams,
) => Scripted<ReplyOf<P>> | Promise<Scripted<ReplyOf<P>>>

/** Answers by endpoint path, each typed by the endpoint map. */
export type ScriptedRoutes = { [P in ApiPath]?: ScriptedRoute<P> }

/** A scripted backend: answers by endpoint path (or all through `through`), records every call. */
export function scriptedBackend(routes: ScriptedRoutes, through?: HttpHandler) {
  const calls: Array<{ path: string; fields: Record<string, string>; headers: Record<string, string> }> = []
  const handler: HttpHandler = async (req) => {
    const path = req.url.replace(/^.*\/index\.php\/api\//, '')
    const fields = new URLSearchParams('body' in req ? (req.body ?? '') : '')
    calls.push({ path, fields: Object.fromEntries(fields), headers: req.headers })
    if (through) return through(req)
    const route = routes[path as ApiPath] as ScriptedRoute<ApiPath> | undefined
    if (!route) return { status: 404, data: '<h1>404</h1>' }
    return route(fields)
  }
  return { handler, calls }
}

const scripted = <T>(status: number, data: unknown) => ({ status, data }) as Scripted<T>

/** A success (code 1) with the endpoint's own reply; none for the endpoints that answer null. */
export function ok(): Scripted<null>
export function ok<T>(data: T, msg?: string): Scripted<T>
export function ok(data: unknown = null, msg = '') {
  return scripted(200, { code: 1, msg, data })
}
/** A success whose data is off the contract on purpose, for a page's tolerance of odd answers. */
export const okUnchecked = (data: unknown, msg = '') => scripted<never>(200, { code: 1, msg, data })
/** A refusal (code 0) with its reason. */
export const refuse = (msg: string) => scripted<never>(200, { code: 0, msg, data: null })
/** Any other answer: another code, a 401, a server fault, a page that is not an envelope. */
export const answer = (status: number, data: unknown) => scripted<never>(status, data)
