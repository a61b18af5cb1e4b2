// The paging state machine every list uses: page from 1, "more" / "loading" / "noMore".

export type LoadState = 'more' | 'loading' | 'noMore'
export type LoadMode = 'reload' | 'add' | 'pull' | 'tabChange'

export interface PagingOptions<T> {
  /** asks the backend for one page; resolves with that page's items */
  fetch: (page: number, size: number) => Promise<T[]>
  size?: number
  /** refuse "add" while a load is under way (reloads always go, and supersede it) */
  guard?: boolean
  /** a failed load: the page shows the reason */
  onError?: (reason: unknown) => void
  /** stop the pull-down indicator; called when a "pull" load has its answer */
  onPullDone?: () => void
}

export class Paging<T> {
  page = 1
  status: LoadState = 'more'
  list: T[] = []
  /** true once a load has answered, so a tab change can skip it */
  loaded = false
  /** the last load failed: the view offers to try again */
  failed = false
  /** why the last load failed */
  error: unknown = undefined
  private generation = 0

  constructor(private readonly options: PagingOptions<T>) {}

  get size(): number {
    return this.options.size ?? 10
  }

  get empty(): boolean {
    return this.loaded && this.list.length === 0 && this.status === 'noMore'
  }

  /** Back to never loaded (a tab to ask again when next shown); an answer under way is dropped. */
  reset(): void {
    this.generation++
    this.page = 1
    this.list = []
    this.status = 'more'
    this.loaded = false
    this.failed = false
  }

  async load(mode: LoadMode = 'reload'): Promise<void> {
    if (mode === 'tabChange' && this.loaded) return
    if (mode === 'add') {
      if (this.options.guard && this.status === 'loading') return
      this.page += 1
    } else {
      this.page = 1
      this.list = []
    }
    // Only a reload supersedes: an unguarded add beside a load under way keeps both answers.
    const gen = mode === 'add' ? this.generation : ++this.generation
    const page = this.page
    this.status = 'loading'
    this.failed = false
    try {
      const items = await this.options.fetch(page, this.size)
      if (gen !== this.generation) return
      this.loaded = true
      if (items.length === 0) {
        this.status = 'noMore'
        if (mode === 'add') this.page -= 1
      } else {
        this.status = 'more'
        this.list = [...this.list, ...items]
      }
    } catch (reason) {
      if (gen !== this.generation) return
      // Never leave the list stuck on "loading": the next pull-down or scroll asks again.
      this.status = 'more'
      this.failed = true
      this.error = reason
      if (mode === 'add') this.page -= 1
      this.options.onError?.(reason)
    } finally {
      if (mode === 'pull' && gen === this.generation) this.options.onPullDone?.()
    }
  }
}

/** What a paged list shows: the skeleton, the reason with "重新加载", "暂无数据" or its rows. */
export type ListView = 'loading' | 'error' | 'empty' | 'content'

export function listView<T>(paging: Paging<T>): ListView {
  if (paging.list.length > 0) return 'content'
  if (paging.failed) return 'error'
  if (!paging.loaded || paging.status === 'loading') return 'loading'
  return 'empty'
}

/** What a page's list needs of the app: a toast for a failure, and the pull-down to end. */
interface PageListHost {
  $api: { msg(reason: unknown): void }
  nav: { stopPullDownRefresh(): void }
}

/**
 * A page's list as pages load them: one "add" at a time, a failure said as a toast, and the
 * pull-down ended once its load has its answer.
 */
export function pageList<T>(
  ctx: PageListHost,
  fetch: PagingOptions<T>['fetch'],
  options: Omit<PagingOptions<T>, 'fetch'> = {},
): Paging<T> {
  return new Paging<T>({
    guard: true,
    onError: (reason) => ctx.$api.msg(reason),
    onPullDone: () => ctx.nav.stopPullDownRefresh(),
    ...options,
    fetch,
  })
}
