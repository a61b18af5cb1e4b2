import type { Paging } from './paging'

// A page that is its paged list gets its pull-down and scroll-to-end hooks here. Kept apart from
// the list itself, which the first screen loads, so the hooks are fetched with the pages using them.

/** The pull-down and scroll-to-end hooks of a page that is one paged list. */
export interface ListPageHooks<P> {
  onPullDownRefresh(this: P): void
  onReachBottom(this: P): void
}

/** What a list page adds to its two hooks. */
export interface ListPageOptions<P> {
  /** False while the page lacks what its list needs: the end of the page then asks for nothing. */
  ready?: (page: P) => boolean
  /** What a pull-down starts over besides the list: the other tabs, the date range shown. */
  before?: (page: P) => void
}

/**
 * The hooks of a page that is its paged list: the pull-down reloads the list (and ends once it has
 * its answer), the end of the page asks for the next page. The list is read from the page each
 * time, as the navigator calls the hook on it, so its changes reach the view, and so a page of
 * tabs can answer with the tab shown.
 */
export function listPage<P>(
  paging: (page: P) => Paging<unknown>,
  { ready = () => true, before }: ListPageOptions<P> = {},
): ListPageHooks<P> {
  return {
    onPullDownRefresh() {
      before?.(this)
      void paging(this).load('pull')
    },
    onReachBottom() {
      if (ready(this)) void paging(this).load('add')
    },
  }
}
