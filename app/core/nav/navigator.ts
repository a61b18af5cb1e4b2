import { markRaw, reactive, shallowReactive, toRaw } from 'vue'
import type { PageEntry } from './page-entry'
import { isTabPage, loadPageEntry, parseUrl, TAB_BAR } from './registry'

// The page side of the navigator (hooks, calls on the page beneath) is in page-hooks.ts.
export type {
  PageFactory,
  PageHooks,
  PageLogic,
  PageResolver,
  PrevCall,
  PrevCalls,
  Query,
} from './page-hooks'
import type { PageHooks, PageLogic, PageResolver, PrevCalls, Query } from './page-hooks'

export interface OpenAnimation {
  type: 'slide-in-right' | 'fade-in' | 'pop-in' | 'none'
  duration: number
}

export interface OpenOptions {
  animationType?: OpenAnimation['type']
  animationDuration?: number
}

/** One page on the stack as the shell renders it. */
export interface OpenPage {
  id: number
  path: string
  query: Query
  entry: PageEntry
  logic: PageLogic
  title: string
  animation: OpenAnimation
  refreshing: boolean
  /** whether the title-bar button is there, as its page set it; the registry's when unset */
  buttonShown?: boolean
}

const DEFAULT_ANIMATION: OpenAnimation = { type: 'slide-in-right', duration: 300 }

class EmptyPage implements PageHooks {}

/**
 * Makes a page's logic reactive and fixes `this` in every method of its class to that reactive
 * instance. Views hand methods on without their object (`@change="page.changeSwiper"`), and pages
 * keep them as callbacks; either way the call must still change the page the view shows. Getters
 * stay getters, and a subclass's method wins over the one it overrides.
 */
export function pageInstance<T extends object>(logic: T): T {
  const page = reactive(logic) as T
  const raw = toRaw(page)
  const seen = new Set<PropertyKey>()
  for (
    let proto = Object.getPrototypeOf(raw);
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    for (const key of Reflect.ownKeys(proto)) {
      if (key === 'constructor' || seen.has(key)) continue
      seen.add(key)
      const method = Object.getOwnPropertyDescriptor(proto, key)?.value
      if (typeof method !== 'function' || Object.prototype.hasOwnProperty.call(raw, key)) continue
      Object.defineProperty(raw, key, {
        value: method.bind(page),
        writable: true,
        configurable: true,
        enumerable: false,
      })
    }
  }
  return page
}

/**
 * The page stack is ours, not the browser's: it holds page-logic instances and calls their hooks
 * in order. Tab pages are created once and kept while other tabs show.
 */
export class Navigator {
  /**
   * `beneath`: the tab that a page opened by its own address (a shared link, a reload) leads back
   * to. It is built only when it is first shown, so such a start loads that page alone.
   */
  readonly state = shallowReactive({
    stack: [] as OpenPage[],
    tabs: [] as OpenPage[],
    beneath: undefined as string | undefined,
  })
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private midButtonHandler: (() => void) | undefined
  private changeListeners = new Set<() => void>()

  constructor(
    private readonly resolve: PageResolver,
    private readonly onQuit: () => void,
  ) {}

  get top(): OpenPage | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  get pages(): readonly OpenPage[] {
    return this.state.stack
  }

  /** Whether leaving the top page leads to another page, rather than out of the app. */
  get canGoBack(): boolean {
    return this.state.stack.length > 1 || !!this.state.beneath
  }

  /** The page directly beneath the top one. */
  prePage(): PageLogic | undefined {
    return this.state.stack[this.state.stack.length - 2]?.logic
  }

  /** Calls an operation of the page beneath, only when that page offers it. */
  callPrev<N extends keyof PrevCalls>(name: N, ...args: PrevCalls[N]): boolean {
    const prev = this.prePage() as Record<string, unknown> | undefined
    const fn = prev?.[name]
    if (typeof fn !== 'function') return false
    fn.apply(prev, args)
    return true
  }

  recordOf(logic: object): OpenPage | undefined {
    const raw = toRaw(logic)
    return [...this.state.stack, ...this.state.tabs].find((r) => toRaw(r.logic) === raw)
  }

  setTitle(logic: object, title: string): void {
    const rec = this.recordOf(logic)
    if (rec) rec.title = title
  }

  /** A page shows or hides its title-bar button; undefined goes back to the registry's choice. */
  showTitleButton(logic: object, shown: boolean | undefined): void {
    const rec = this.recordOf(logic)
    if (rec) rec.buttonShown = shown
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  onChange(fn: () => void): () => void {
    this.changeListeners.add(fn)
    return () => this.changeListeners.delete(fn)
  }

  push(url: string, options: OpenOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const { path, query } = this.parse(url)
      if (isTabPage(path)) throw new Error(`a tab page is switched to, never pushed: ${path}`)
      const rec = await this.create(path, query, options)
      this.callHook(this.top, 'onHide')
      this.state.stack = [...this.state.stack, rec]
      this.start(rec)
    })
  }

  replace(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { path, query } = this.parse(url)
      const rec = await this.create(path, query, { animationType: 'none' })
      const old = this.top
      if (old) {
        this.state.stack = this.state.stack.slice(0, -1)
        this.close(old)
      }
      this.state.stack = [...this.state.stack, rec]
      this.start(rec)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(() => this.launch(url, undefined))
  }

  /**
   * Starts afresh at `url` with the tab `beneath` under it, as the page back leads to; that tab is
   * created only when it is first shown. A tab page's own address starts at that tab.
   */
  openAbove(url: string, beneath: string): Promise<void> {
    return this.enqueue(() => this.launch(url, parseUrl(beneath).path))
  }

  private async launch(url: string, beneath: string | undefined): Promise<void> {
    const { path, query } = this.parse(url)
    const rec = await this.create(path, query, { animationType: 'none' })
    const closing = [...this.state.stack].reverse()
    const keptTabs = this.state.tabs.filter((t) => !closing.includes(t))
    this.state.stack = []
    this.state.tabs = []
    this.state.beneath = isTabPage(path) ? undefined : beneath
    for (const r of closing) this.close(r)
    for (const r of keptTabs) this.close(r)
    if (isTabPage(path)) this.state.tabs = [rec]
    this.state.stack = [rec]
    this.start(rec)
  }

  /** Closes every page on the stack and shows the tab waiting beneath them, made now. */
  private async toBeneath(tabPath: string): Promise<void> {
    const tab = await this.create(tabPath, {}, { animationType: 'none' })
    const closing = [...this.state.stack].reverse()
    this.state.beneath = undefined
    this.state.stack = [tab]
    this.state.tabs = [...this.state.tabs, tab]
    for (const r of closing) this.close(r)
    this.start(tab)
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { path } = this.parse(url)
      if (!isTabPage(path)) throw new Error(`not a tab page: ${path}`)
      const current = this.top
      if (current?.path === path && this.state.stack.length === 1) return
      this.state.beneath = undefined
      let tab = this.state.tabs.find((t) => t.path === path)
      const created = !tab
      if (!tab) tab = await this.create(path, {}, { animationType: 'none' })
      // Everything above the tabs closes; the tab that was showing is kept, hidden.
      const closing = [...this.state.stack].reverse().filter((r) => !isTabPage(r.path))
      const previousTab = this.state.stack.find((r) => isTabPage(r.path))
      this.state.stack = [tab]
      for (const r of closing) this.close(r)
      if (previousTab && previousTab !== tab) this.callHook(previousTab, 'onHide')
      if (created) {
        this.state.tabs = [...this.state.tabs, tab]
        this.start(tab)
      } else {
        this.callHook(tab, 'onShow')
        this.changed()
      }
    })
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const wanted = Math.max(1, Math.floor(delta))
      const beneath = this.state.beneath
      if (beneath && wanted >= this.state.stack.length) return this.toBeneath(beneath)
      const n = Math.min(wanted, this.state.stack.length - 1)
      if (n <= 0) return
      const closing = this.state.stack.slice(-n).reverse()
      this.state.stack = this.state.stack.slice(0, -n)
      for (const r of closing) this.close(r)
      this.callHook(this.top, 'onShow')
      this.changed()
    })
  }

  /** Android's back key and the browser's back: the page may keep itself; a root page leaves the app. */
  backPress(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top
      if (!top) return
      if (this.callHook(top, 'onBackPress') === true) return
      if (this.state.stack.length > 1 && !top.entry.flags.has('Q')) {
        const closing = top
        this.state.stack = this.state.stack.slice(0, -1)
        this.close(closing)
        this.callHook(this.top, 'onShow')
        this.changed()
        return
      }
      const beneath = this.state.beneath
      if (beneath && !top.entry.flags.has('Q')) return this.toBeneath(beneath)
      this.onQuit()
    })
  }

  setMidButtonHandler(fn: () => void): void {
    this.midButtonHandler = fn
  }

  tapMidButton(): void {
    this.midButtonHandler?.()
  }

  async tapTab(index: number): Promise<void> {
    const item = TAB_BAR.list[index]
    if (!item) return
    await this.switchTab('/' + item.pagePath)
    this.callHook(this.top, 'onTabItemTap', { ...item, index })
  }

  pullDown(rec: OpenPage | undefined = this.top): void {
    if (!rec || !rec.entry.flags.has('R')) return
    rec.refreshing = true
    this.callHook(rec, 'onPullDownRefresh')
  }

  stopPullDownRefresh(): void {
    for (const r of this.state.stack) r.refreshing = false
  }

  reachBottom(rec: OpenPage | undefined = this.top): void {
    if (rec) this.callHook(rec, 'onReachBottom')
  }

  tapTitleButton(rec: OpenPage | undefined = this.top): void {
    if (rec?.entry.button) this.callHook(rec, 'onNavigationBarButtonTap', rec.entry.button)
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op)
    // A failed navigation must not block the ones after it.
    this.queue = next.catch(() => undefined)
    return next
  }

  private parse(url: string) {
    return parseUrl(url, this.top?.path)
  }

  private async create(path: string, query: Query, options: OpenOptions): Promise<OpenPage> {
    // The entry and the code of a page beyond the first screen come from the page table and the
    // other pages' loaders: both are asked for at once.
    const [entry, factory] = await Promise.all([loadPageEntry(path), this.resolve(path)])
    if (!entry) throw new Error(`no such page: ${path}`)
    const logic = pageInstance(factory ? factory() : new EmptyPage())
    return reactive({
      id: this.nextId++,
      path,
      query,
      entry: markRaw(entry),
      logic,
      title: entry.title ?? '',
      animation: {
        type: options.animationType ?? DEFAULT_ANIMATION.type,
        duration: options.animationDuration ?? DEFAULT_ANIMATION.duration,
      },
      refreshing: false,
    }) as OpenPage
  }

  private start(rec: OpenPage): void {
    this.callHook(rec, 'onLoad', { ...rec.query })
    this.callHook(rec, 'onShow')
    this.changed()
  }

  private close(rec: OpenPage): void {
    this.callHook(rec, 'onUnload')
  }

  private changed(): void {
    for (const fn of this.changeListeners) fn()
  }

  private callHook(rec: OpenPage | undefined, hook: keyof PageHooks, arg?: unknown): unknown {
    const fn = rec?.logic[hook] as ((a?: unknown) => unknown) | undefined
    if (typeof fn !== 'function') return undefined
    try {
      const result = fn.call(rec!.logic, arg)
      if (result instanceof Promise) result.catch((e) => console.error(`${rec!.path} ${hook}`, e))
      return result
    } catch (e) {
      // A faulty hook must not leave the stack half changed.
      console.error(`${rec!.path} ${hook}`, e)
      return undefined
    }
  }
}
