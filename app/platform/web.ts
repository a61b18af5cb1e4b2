// The platform in a browser or a Capacitor web view. Payment and account login talk to the
// reference backend's sandbox; native SDKs plug into the same interface.
import type {
  HttpRequest,
  HttpResponse,
  OauthProvider,
  PaymentRequest,
  Platform,
  Position,
  StorageFacility,
  SystemInfo,
  TransportError,
} from '../core/platform'
import { MemoryStorage } from '../core/storage'

const LOCAL_PREFIX = 'qy:'

// Which shell runs the page, told the way Capacitor tells it (the bridge its native side injects),
// so that a browser never loads Capacitor's code at all: the plugins load only inside the app.
type CapacitorWindow = Window & {
  CapacitorCustomPlatform?: { name: string }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}
const win = window as CapacitorWindow
const platformId =
  win.CapacitorCustomPlatform?.name ??
  (win.androidBridge ? 'android' : win.webkit?.messageHandlers?.bridge ? 'ios' : 'web')
const native = platformId !== 'web'
const shell = () => import('./native')

// Dialogs, toasts and the picture viewer are not needed for the first screen: they load on first
// use. Toasts shown and closed meanwhile run in the order they were asked for, once it is there.
const toasts = () => import('vant/es/toast')
function showToast(...args: Parameters<typeof import('vant/es/toast').showToast>) {
  void toasts().then((m) => m.showToast(...args))
}
function closeToast() {
  void toasts().then((m) => m.closeToast())
}
// What a page seldom needs (file picking, upload progress, the sandbox's sheets, typing a code)
// comes on first use.
const rare = () => import('./web-rare')
const dialogs = () => import('vant/es/dialog')
type DialogOptions = Parameters<typeof import('vant/es/dialog').showDialog>[0]
export async function showConfirmDialog(options: DialogOptions) {
  const m = await dialogs()
  return focusBack(() => m.showConfirmDialog(named(options)))
}
async function showDialog(options: DialogOptions) {
  const m = await dialogs()
  return focusBack(() => m.showDialog(named(options)))
}
// Vant puts the title's text where the id of the dialog's label belongs; the dialog is named by its
// title here instead (by its message when it has none). Attributes it does not know reach the
// dialog's own element.
function named(options: DialogOptions): DialogOptions {
  const name = options.title || (typeof options.message === 'string' ? options.message : undefined)
  return { ...options, 'aria-labelledby': undefined, 'aria-label': name } as DialogOptions
}
// Vant's dialog takes the focus as it opens; once answered the focus goes back to what had it.
async function focusBack<T>(ask: () => Promise<T>): Promise<T> {
  const at = document.activeElement
  const opener = at instanceof HTMLElement && at !== document.body ? at : null
  try {
    return await ask()
  } finally {
    if (opener?.isConnected) opener.focus()
  }
}

/** Storage is synchronous for the pages: a map loaded before the first page, written through. */
export async function loadStorage(): Promise<StorageFacility> {
  if (native) return (await shell()).loadNativeStorage()
  const initial: Record<string, string> = {}
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)
    if (k?.startsWith(LOCAL_PREFIX)) initial[k.slice(LOCAL_PREFIX.length)] = localStorage.getItem(k) ?? ''
  }
  return new MemoryStorage(initial, {
    set: (key, raw) => localStorage.setItem(LOCAL_PREFIX + key, raw),
    remove: (key) => localStorage.removeItem(LOCAL_PREFIX + key),
  })
}

/** A reply's body: its JSON when it says it is JSON and parses, else its text. */
export function bodyOf(text: string, contentType: string | null): unknown {
  if ((contentType ?? '').includes('json')) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

export async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const abort = new AbortController()
  const timer = window.setTimeout(() => abort.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal })
    return { status: res.status, data: bodyOf(await res.text(), res.headers.get('content-type')) }
  } catch (e) {
    const err: TransportError = { errMsg: 'request:fail ' + String(e), timeout: abort.signal.aborted }
    throw err
  } finally {
    window.clearTimeout(timer)
  }
}

// The last answers of the reads shown again offline (see last-answers.ts). Their code is not part
// of the first screen: answers wait in memory and are kept once the phone is idle.
const answers = () => import('./last-answers')
const waiting: Array<[HttpRequest, HttpResponse]> = []
function keepAnswer(req: HttpRequest, res: HttpResponse): void {
  if (!req.url.includes('/index.php/api/') || waiting.push([req, res]) > 1) return
  const flush = () =>
    void answers().then(async (m) => {
      for (const [q, r] of waiting.splice(0)) {
        const key = await m.answerKey(q.url, q.body, q.headers.token ?? '')
        if (key) m.remember(localStorage, key, r)
      }
    })
  if ('requestIdleCallback' in window) requestIdleCallback(flush, { timeout: 5000 })
  else setTimeout(flush, 1000)
}
async function lastAnswer(req: HttpRequest): Promise<HttpResponse | undefined> {
  const m = await answers()
  const key = await m.answerKey(req.url, req.body, req.headers.token ?? '')
  return key ? m.recall(localStorage, key) : undefined
}

/** The status-bar height as the web view reports it through the safe-area inset. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(px)
}

export async function createWebPlatform(serverRoot: string): Promise<Platform> {
  const storage = await loadStorage()
  const files = new Map<string, File>()
  let system: SystemInfo | undefined
  // The provider's page when the server made one (WeChat's H5 pay, Alipay's wap pay), else the
  // sandbox's sheet. The provider's page comes back to the return page, which watches the payment;
  // this page is left behind, so nothing answers here.
  const webPayment = async (req: PaymentRequest): Promise<{ errMsg: string }> => {
    const url = providerPage(req.orderInfo)
    if (!url) return (await rare()).sandboxPayment(req, serverRoot)
    window.location.assign(url)
    return new Promise<never>(() => {})
  }
  const webLogin = async (provider: OauthProvider) => (await rare()).sandboxLogin(provider, serverRoot)

  return {
    storage,
    ui: {
      toast({ title, duration = 1500, mask = false, icon = 'none' }) {
        const type = icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : 'text'
        showToast({ message: title, duration, forbidClick: mask, type, wordBreak: 'break-word' })
      },
      hideToast: () => closeToast(),
      async modal({ title, content, confirmText, cancelText, showCancel = true }) {
        const options = {
          title: title || undefined,
          message: content,
          confirmButtonText: confirmText ?? '确定',
          cancelButtonText: cancelText ?? '取消',
          confirmButtonColor: '#dc0d2b',
        }
        try {
          if (showCancel) await showConfirmDialog(options)
          else await showDialog(options)
          return { confirm: true }
        } catch {
          return { confirm: false }
        }
      },
      hideKeyboard: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    },
    http: {
      async request(req) {
        let res: HttpResponse
        try {
          res = await send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
        } catch (e) {
          const kept = await lastAnswer(req).catch(() => undefined)
          if (!kept) throw e
          void answers().then((m) => m.showOffline())
          return kept
        }
        document.getElementById('offline-notice')?.remove()
        if (res.status === 200) keepAnswer(req, res)
        return res
      },
      async upload(req) {
        const file = files.get(req.filePath)
        const body = new FormData()
        if (file) body.append(req.name, file, file.name)
        else body.append(req.name, await (await fetch(req.filePath)).blob())
        if (req.onProgress) return (await rare()).sendWithProgress(req, body)
        return send(req.url, { method: 'POST', headers: req.headers, body }, req.timeout)
      },
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    location: {
      async getLocation(): Promise<Position> {
        if (native) return (await shell()).getLocation()
        return new Promise<Position>((resolve, reject) => {
          if (!('geolocation' in navigator)) return reject({ errMsg: 'getLocation:fail unsupported' })
          navigator.geolocation.getCurrentPosition(
            (pos) => resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude }),
            (err) => reject({ errMsg: 'getLocation:fail ' + err.message }),
            { timeout: 10000, maximumAge: 60000 },
          )
        })
      },
    },
    // Neither the browser nor the Capacitor plugins the app carries turn a position into an
    // address (geolocation gives coordinates only), so the page falls back to the server's
    // areas; a native geocoder plugs in here.
    geocoder: null,
    image: {
      choose: async ({ count, sourceType }) =>
        (await rare()).chooseFiles(count, sourceType?.length === 1 && sourceType[0] === 'camera', files),
      getInfo: (src) =>
        new Promise((resolve, reject) => {
          const img = new Image()
          img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
          img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
          img.src = src
        }),
      preview: ({ urls, current = 0 }) =>
        void import('../shell/picture-viewer').then((m) => m.showPictures(urls, current)),
    },
    // The sandbox's payment sheet and account grant: rarely used, loaded when first asked for. In
    // the phone app WeChat's own SDK takes what it can, and the rest comes back here.
    payment: {
      // A browser pays on the provider's page; the phone app pays WeChat orders in WeChat.
      client: native ? 'app' : 'web',
      // No maintained SDK binding for Alipay: the app opens its wap cashier, which hands over to
      // the Alipay app.
      pagesFor: native ? ['alipay'] : [],
      request: (req) => (native ? shell().then((n) => n.pay(req, webPayment)) : webPayment(req)),
    },
    oauth: {
      login: (provider) => (native ? shell().then((n) => n.login(provider, webLogin)) : webLogin(provider)),
    },
    device: {
      systemInfo() {
        system ??= {
          platform: platformId === 'ios' ? 'ios' : platformId === 'android' ? 'android' : 'web',
          statusBarHeight: statusBarHeight(),
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
        }
        return system
      },
      async lockPortrait() {
        if (native) await (await shell()).lockPortrait()
      },
      async hideSplash() {
        document.getElementById('splash')?.remove()
        if (native) await (await shell()).hideSplash()
      },
      quit() {
        if (native) void shell().then((n) => n.quit())
      },
      async share(req) {
        if (native) return (await shell()).share(req)
        if (navigator.share) {
          await navigator.share({ title: req.title, text: req.summary, url: req.href })
          return
        }
        await navigator.clipboard?.writeText(req.href)
        showToast({ message: '链接已复制，快去分享吧' })
      },
      // A browser hands a text/calendar file to its calendar (iOS asks to add the event) or
      // downloads it for the desktop's. The phone shell takes the same road for now: its web view
      // opens the file as a browser would.
      async addToCalendar(req) {
        const a = document.createElement('a')
        a.href = req.url
        a.download = `${req.title || 'activity'}.ics`
        a.rel = 'noopener'
        document.body.appendChild(a)
        a.click()
        a.remove()
      },
      // The native scanner or the camera where there is one; the typed code stands in otherwise.
      // Its code (and Capacitor's with it) loads on the first scan, not with the first screen.
      scanCode: async () => {
        const [{ scanCode }, { typedCode }] = await Promise.all([import('./scanner'), rare()])
        return scanCode(typedCode)
      },
      async setClipboard(text) {
        if (native) await (await shell()).setClipboard(text)
        else await navigator.clipboard.writeText(text)
      },
      dial(phone) {
        window.location.href = 'tel:' + encodeURIComponent(phone)
      },
      onBackButton(fn) {
        if (native) {
          const handle = shell().then((n) => n.onBackButton(fn))
          return () => void handle.then((h) => h.remove())
        }
        // The browser's back lands on a trap entry we put back at once, so our stack decides.
        const onPop = () => {
          history.pushState({ trap: true }, '', location.href)
          fn()
        }
        if (!history.state?.trap) history.pushState({ trap: true }, '', location.href)
        window.addEventListener('popstate', onPop)
        return () => window.removeEventListener('popstate', onPop)
      },
      onAppState(fn) {
        if (native) {
          const handle = shell().then((n) => n.onAppState(fn))
          return () => void handle.then((h) => h.remove())
        }
        const onVis = () => fn(document.visibilityState === 'visible')
        document.addEventListener('visibilitychange', onVis)
        return () => document.removeEventListener('visibilitychange', onVis)
      },
    },
    scroll: {
      pageScrollTo(top, duration = 300) {
        document
          .querySelector('.page-frame.is-top .page-scroll')
          ?.scrollTo({ top, behavior: duration ? 'smooth' : 'auto' })
      },
      rectOf(selector) {
        const el = document.querySelector(`.page-frame.is-top ${selector}`)
        if (!el) return null
        const r = el.getBoundingClientRect()
        return { top: r.top, left: r.left, width: r.width, height: r.height }
      },
    },
  }
}

/** The provider's page of a payment for the web build (WeChat's H5 pay, Alipay's wap pay). */
function providerPage(info: unknown): string | null {
  const url = (info as { pay_url?: unknown } | null)?.pay_url
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : null
}
