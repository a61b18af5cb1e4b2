import { reactive } from 'vue'
import { failureText } from './context'

export type LoadStatus = 'loading' | 'error' | 'empty' | 'content'

export interface LoadStateOptions<T> {
  /** asks for the data; its rejection is the reason shown */
  load: () => Promise<T>
  /** what counts as nothing to show ("暂无数据"); by default nothing counts as empty */
  isEmpty?: (data: T) => boolean
  /** told of every failure, e.g. to show it as a toast as well */
  onError?: (reason: unknown) => void
  /**
   * true: once content is shown, a failed refresh keeps it (and only reports); false: the error
   * view replaces it. Pages that refresh on every showing keep what they have.
   */
  keepOnError?: boolean
}

/**
 * The four states of a screen that loads: loading, error (with its reason and a retry), empty and
 * content. Answers of an older run that arrive after a newer one started are dropped, so a slow
 * first answer never overwrites a retry's.
 */
export class LoadState<T> {
  status: LoadStatus = 'loading'
  /** why the last run failed; empty when it did not */
  failure = ''
  data: T | undefined = undefined
  private run = 0

  constructor(private readonly options: LoadStateOptions<T>) {}

  get loading(): boolean {
    return this.status === 'loading'
  }

  /** Runs the load; the status follows its answer. Resolves true when it brought data. */
  async load(): Promise<boolean> {
    const run = ++this.run
    const shown = this.status === 'content' && this.options.keepOnError
    if (!shown) this.status = 'loading'
    this.failure = ''
    try {
      const data = await this.options.load()
      if (run !== this.run) return false
      this.data = data
      this.status = this.options.isEmpty?.(data) ? 'empty' : 'content'
      return true
    } catch (reason) {
      if (run !== this.run) return false
      this.failure = failureText(reason)
      if (!shown) this.status = 'error'
      this.options.onError?.(reason)
      return false
    }
  }

  /**
   * Draws data already at hand (what the store knows, say) as content until a load brings fresher;
   * with keepOnError a failed load then leaves it drawn. A load under way still lands over it.
   */
  show(data: T): void {
    this.data = data
    this.failure = ''
    this.status = this.options.isEmpty?.(data) ? 'empty' : 'content'
  }

  /** "重新加载" */
  retry(): Promise<boolean> {
    return this.load()
  }
}

/**
 * A load state that is reactive on its own, so answers that arrive outside a page hook (where the
 * page's own reactive wrapper is not in the way) still redraw the view.
 */
export function loadState<T>(options: LoadStateOptions<T>): LoadState<T> {
  return reactive(new LoadState(options)) as LoadState<T>
}
