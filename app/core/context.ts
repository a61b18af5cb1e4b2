/*
 * Builds the one object through which page logic reaches the platform, the store, navigation,
 * events, the API client and the shared helpers. The parts refer to each other: the navigator
 * hands the context to each page it builds, and the API client relaunches through the navigator.
 * The context therefore starts as an empty object that closures capture, and it is filled only
 * once its parts exist. Failures of helper calls end as toast texts through failureText.
 */
import { markRaw } from 'vue'
import type { PaymentRequest, Platform } from './platform'
import { createStore, type Store } from './store'
import { EventBus } from './events'
import { Navigator, type PageFactory, type PageLogic } from './nav/navigator'
import { createApiClient, type ApiClient } from './api/request'
import { isMobile, myTrim } from './format'
import type { UploadReply } from '../../contract/records'
import type { Envelope } from '../../contract/envelope'

export const DEFAULT_TOAST_MS = 1500
export const GENERIC_FAILURE = '网络异常，请稍后重试'

/** Turns any failure value into the text a toast shows. */
export function failureText(reason: unknown): string {
  // A string is returned as it is, even an empty one; only a value with no usable text gets the
  // generic message.
  if (typeof reason === 'string') return reason
  if (reason && typeof reason === 'object') {
    const r = reason as { msg?: unknown; errMsg?: unknown }
    // An empty msg falls through to errMsg, so { msg: '', errMsg: 'x' } gives 'x'.
    if (typeof r.msg === 'string' && r.msg) return r.msg
    if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg
  }
  return GENERIC_FAILURE
}

export interface AppUtils {
  msg(text: unknown, duration?: number, mask?: boolean): void
  myTrim: typeof myTrim
  startPayment(
    req: PaymentRequest,
    success: (res: unknown) => void,
    fail: (err: { errMsg: string }) => void,
  ): void
  uploadFile(
    onUploaded: (reply: Envelope<UploadReply>) => void,
    count?: number,
    /** where the user picks from; both when left out */
    sourceType?: Array<'album' | 'camera'>,
    /** the share of the picked pictures sent so far, 0 to 1 */
    onProgress?: (sent: number) => void,
  ): Promise<void>
}

export interface AppContext {
  platform: Platform
  storage: Platform['storage']
  clock: Platform['clock']
  store: Store
  nav: Navigator
  events: EventBus
  $req: ApiClient
  $api: AppUtils
  isMobile: typeof isMobile
  /** the server root, without a trailing slash */
  baseimg: string
}

/** A page module's default export: builds the page's logic from the app context. */
export type PageModule = { default: (ctx: AppContext) => PageLogic }

export interface ContextOptions {
  serverRoot: string
  /** finds a page module by path; undefined for pages that have none */
  loadPage: (path: string) => Promise<PageModule | undefined>
}

export function createAppContext(platform: Platform, options: ContextOptions): AppContext {
  // Page factories close over this very object, so it must be filled in place later and never
  // replaced by a new one.
  const ctx = {} as AppContext
  const nav = new Navigator(
    async (path): Promise<PageFactory | undefined> => {
      const mod = await options.loadPage(path)
      // Loading the module does not build the page: its logic is created when the navigator calls
      // the factory, and each call makes a fresh one.
      return mod ? () => mod.default(ctx) : undefined
    },
    () => platform.device.quit(),
  )
  const $req = createApiClient({
    serverRoot: options.serverRoot,
    payClient: platform.payment.client,
    payPagesFor: platform.payment.pagesFor,
    http: platform.http,
    storage: platform.storage,
    ui: platform.ui,
    clock: platform.clock,
    relaunch: (url) => nav.relaunch(url),
  })
  const $api: AppUtils = {
    msg(text, duration = DEFAULT_TOAST_MS, mask = false) {
      platform.ui.toast({ title: failureText(text), duration, mask, icon: 'none' })
    },
    myTrim,
    startPayment(req, success, fail) {
      const info = (req.orderInfo ?? {}) as Record<string, unknown>
      // Only string values pass; a number or a missing key becomes undefined. When orderInfo is
      // itself a string, none of these keys is found and only orderInfo carries the payment data.
      const pick = (k: string) => (typeof info[k] === 'string' ? (info[k] as string) : undefined)
      platform.payment
        .request({
          provider: req.provider,
          orderInfo: req.orderInfo,
          timeStamp: pick('timeStamp'),
          nonceStr: pick('nonceStr'),
          package: pick('package'),
          signType: pick('signType'),
          paySign: pick('paySign'),
          appId: pick('appId'),
        })
        .then(success, (err) => fail({ errMsg: failureText(err) }))
    },
    // Resolves once every upload has settled, failed ones included. onUploaded runs in the order
    // replies arrive, not the order picked, and also receives envelopes whose code is neither 0
    // nor 1, since the client resolves those after its own toast.
    async uploadFile(onUploaded, count = 1, sourceType = ['album', 'camera'], onProgress) {
      let picked
      try {
        picked = await platform.image.choose({ count, sourceType })
      } catch {
        // A rejected choose, such as a cancelled picker, ends quietly: no toast and no callback.
        return
      }
      // One share per picture, each weighing the same whatever its file size: with three pictures
      // at 1, 0.5 and 0, onProgress gets 0.5.
      const sent = picked.map(() => 0)
      const report = (i: number) => (share: number) => {
        sent[i] = share
        onProgress?.(sent.reduce((a, b) => a + b, 0) / sent.length)
      }
      // Each picture goes up on its own; a failed one is skipped and the others still arrive.
      await Promise.all(
        picked.map((img, i) =>
          $req
            .upload('common/upload', img.path, onProgress ? report(i) : undefined)
            .then(onUploaded, (e) => $api.msg(e)),
        ),
      )
    },
  }
  // No page may be built before this runs, because until then its ctx has no members.
  Object.assign(ctx, {
    platform,
    storage: platform.storage,
    clock: platform.clock,
    store: createStore(platform.storage),
    nav,
    events: new EventBus(),
    $req,
    $api,
    isMobile,
    baseimg: options.serverRoot.replace(/\/+$/, ''),
  })
  // markRaw returns the same object and keeps Vue from wrapping it in a reactive proxy when a page
  // holds it in its state.
  return markRaw(ctx)
}
