// Every phone facility the app uses, behind one interface. Page logic and the frame reach the
// phone only through this, so the same code runs in a web view, in a browser and in Node tests.

export type StorageValue = unknown

/** Synchronous key-value storage: written through to persistent storage on every change. */
export interface StorageFacility {
  /** The stored value, or '' when the key was never written or was removed. */
  get(key: string): StorageValue
  set(key: string, value: StorageValue): void
  remove(key: string): void
  keys(): string[]
}

export interface ToastOptions {
  title: string
  /** milliseconds; 1500 when left out */
  duration?: number
  /** block touches while the toast shows */
  mask?: boolean
  icon?: 'none' | 'success' | 'loading'
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface UiFacility {
  toast(options: ToastOptions): void
  hideToast(): void
  /** A system dialog; resolves with the user's answer. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  hideKeyboard(): void
}

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  headers: Record<string, string>
  /** form-encoded body */
  body?: string
  timeout: number
}

export interface HttpUpload {
  url: string
  headers: Record<string, string>
  filePath: string
  name: string
  timeout: number
  /** told the share of the file sent so far, from 0 to 1, where the platform can tell */
  onProgress?: (sent: number) => void
}

export interface HttpResponse {
  status: number
  /** parsed JSON when the body is JSON, the raw text otherwise */
  data: unknown
}

/** Thrown (rejected) when no reply arrived: time-out or no connection. */
export interface TransportError {
  errMsg: string
  timeout?: boolean
}

export interface HttpFacility {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: HttpUpload): Promise<HttpResponse>
}

export type TimerId = number

export interface ClockFacility {
  /** milliseconds since the epoch */
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}

export interface Position {
  longitude: number
  latitude: number
}

export interface LocationFacility {
  /** Rejects when the user or the phone refuses. */
  getLocation(): Promise<Position>
}

/** An address as a phone's geocoder gives it; any part may be missing. */
export interface Address {
  province?: string
  city?: string
  district?: string
  street?: string
  /** the named place at the position: a building, a shop, a square */
  poiName?: string
}

export interface GeocoderFacility {
  /** The address at a position: null when the geocoder knows none there; rejects when it fails. */
  reverse(at: Position): Promise<Address | null>
}

export interface PickedImage {
  /** a local path or object URL that `http.upload` and <img> accept */
  path: string
  size: number
}

export interface ImageFacility {
  choose(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedImage[]>
  getInfo(src: string): Promise<{ width: number; height: number }>
  preview(options: { urls: string[]; current?: number }): void
}

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PayProvider
  orderInfo: unknown
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
  appId?: string
}

/** A cancelled or failed payment rejects with this; `errMsg` contains "requestPayment:fail". */
export interface PaymentError {
  errMsg: string
}

export interface PaymentFacility {
  /** 'web' where no payment SDK is at hand (a phone browser): the server then gives a page to open */
  client?: 'app' | 'web'
  /** in the app, the methods it has no SDK for (`orderpaytype` values): they too pay on a page */
  pagesFor?: readonly string[]
  request(req: PaymentRequest): Promise<{ errMsg: string }>
}

export type OauthProvider = 'qq' | 'weixin'

/** What an account login hands back; merged field by field into the form of `user/third`. */
export interface OauthResult {
  platform: OauthProvider
  openid: string
  access_token: string
  nickname?: string
  avatar?: string
  [field: string]: string | undefined
}

export interface OauthFacility {
  login(provider: OauthProvider): Promise<OauthResult>
}

export interface ShareRequest {
  scene: 'session' | 'timeline'
  title: string
  summary?: string
  href: string
  imageUrl?: string
}

/** An activity to put in the phone's calendar: the server's iCalendar file for it, and its name. */
export interface CalendarRequest {
  /** absolute address of a text/calendar file */
  url: string
  title: string
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface DeviceFacility {
  systemInfo(): SystemInfo
  lockPortrait(): Promise<void>
  hideSplash(): Promise<void>
  /** Leave the app: ends it on Android and iOS, does nothing in a browser tab. */
  quit(): void
  share(req: ShareRequest): Promise<void>
  /** Hands the calendar file to whatever the phone or browser adds events with. */
  addToCalendar(req: CalendarRequest): Promise<void>
  /** Resolves with the scanned text; rejects when cancelled. */
  scanCode(): Promise<string>
  setClipboard(text: string): Promise<void>
  dial(phone: string): void
  /** Android's back key and the browser's back; returns an unsubscribe function. */
  onBackButton(fn: () => void): () => void
  /** foreground (true) / background (false) */
  onAppState(fn: (active: boolean) => void): () => void
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}

export interface ScrollFacility {
  /** Scroll the top page to an offset in px. */
  pageScrollTo(top: number, duration?: number): void
  /** Position of an element of the top page, relative to the viewport. */
  rectOf(selector: string): Rect | null
}

export interface Platform {
  storage: StorageFacility
  ui: UiFacility
  http: HttpFacility
  clock: ClockFacility
  location: LocationFacility
  /** null where the phone has no geocoder of its own (a browser has none) */
  geocoder: GeocoderFacility | null
  image: ImageFacility
  payment: PaymentFacility
  oauth: OauthFacility
  device: DeviceFacility
  scroll: ScrollFacility
}
