// Pages of activity cards placed into two balanced columns: the column choice, each card's top,
// and the feed that loads pages and places them as they arrive.
import { markRaw, reactive, shallowReactive, toRaw } from 'vue'
import { failureText } from '../context'
import { Paging, type LoadMode } from '../paging'
import {
  estimateHeight,
  imgInfoSize,
  prepareCard,
  withPictureUrls,
  type ActivityItem,
  type FeedCard,
  type PictureSize,
} from './card'

export interface FeedColumn {
  data: FeedCard[]
  height: number
  /** where each card of `data` starts in the column, in points: the column's height before it */
  tops: number[]
}

/** The load-more footer shows once a column holds more than this many cards. */
export const LOAD_MORE_AFTER = 3

export function emptyColumns(): FeedColumn[] {
  return [
    { data: [], height: 0, tops: [] },
    { data: [], height: 0, tops: [] },
  ]
}

function rawColumns(): FeedColumn[] {
  return emptyColumns().map((col) => markRaw(col))
}

/** The first card of a feed goes left, the second right, then each to the lower column (left on a tie). */
export function chooseColumn(columns: readonly FeedColumn[]): 0 | 1 {
  if (columns[0].height === 0) return 0
  if (columns[1].height === 0) return 1
  return columns[0].height > columns[1].height ? 1 : 0
}

export function placeCard(columns: FeedColumn[], card: FeedCard): void {
  const col = columns[chooseColumn(columns)]
  col.data.push(card)
  col.tops.push(col.height)
  col.height += estimateHeight(card)
}

export interface FeedOptions {
  /** the server root that stored picture paths are resolved against */
  serverRoot: string
  /** one page of records from the server */
  fetch: (page: number, size: number) => Promise<ActivityItem[]>
  /** the phone's size query, for records that come without img_info */
  pictureSize: (src: string) => Promise<PictureSize>
  onError?: (reason: unknown) => void
}

/**
 * Pages of activities placed into two balanced columns; the paging state machine underneath.
 * The columns and their cards are plain objects, never made reactive: a long feed holds thousands
 * of records, and the view draws only the few near the screen. Every placement counts up
 * `state.placed` instead, which is what the view and the getters below depend on.
 */
export class Feed {
  readonly list: FeedColumn[] = shallowReactive(rawColumns())
  readonly paging: Paging<ActivityItem>
  /** why the last load failed, for the view's "重新加载"; how many placements there have been */
  readonly state = reactive({ failure: '', placed: 0 })
  private generation = 0

  constructor(private readonly options: FeedOptions) {
    this.paging = new Paging<ActivityItem>({
      guard: true,
      fetch: (page, size) => this.fetchAndPlace(page, size),
      onError: (reason) => {
        this.state.failure = failureText(reason)
        options.onError?.(reason)
      },
    })
  }

  /** the four states a feed draws: loading, error, empty and content */
  get view(): 'loading' | 'error' | 'empty' | 'content' {
    if (this.cardCount > 0) return 'content'
    if (this.paging.status === 'loading') return 'loading'
    if (this.paging.failed) return 'error'
    return this.paging.loaded ? 'empty' : 'loading'
  }

  get cardCount(): number {
    void this.state.placed
    return this.list[0].data.length + this.list[1].data.length
  }

  get showLoadMore(): boolean {
    void this.state.placed
    return this.list.some((col) => col.data.length > LOAD_MORE_AFTER)
  }

  /** Empties both columns; answers still on their way for the old feed are dropped. */
  clear(): void {
    this.generation++
    this.list.splice(0, 2, ...rawColumns())
    this.state.placed++
    this.paging.page = 1
    this.paging.list = []
    // Until the next load answers the feed is loading, not empty: no "nothing here" in between.
    this.paging.loaded = false
    this.paging.failed = false
  }

  load(mode: LoadMode): Promise<void> {
    if (mode === 'add') {
      if (this.paging.status === 'loading') return Promise.resolve()
    } else {
      this.clear()
    }
    return this.paging.load(mode)
  }

  private async fetchAndPlace(page: number, size: number): Promise<ActivityItem[]> {
    const gen = this.generation
    const items = await this.options.fetch(page, size)
    if (gen !== this.generation) return items
    const waiting: ActivityItem[] = []
    const columns = toRaw(this.list)
    for (const record of items) {
      const item = withPictureUrls(record, this.options.serverRoot)
      const known = imgInfoSize(item.img_info)
      if (known) placeCard(columns, prepareCard(item, known))
      else waiting.push(item)
    }
    if (waiting.length < items.length) this.state.placed++
    // Records without a size are placed as the phone answers; one it cannot size is left out.
    for (const item of waiting) {
      this.options.pictureSize(item.pic).then(
        (size) => {
          const known = imgInfoSize([size.width, size.height])
          if (known && gen === this.generation) {
            placeCard(toRaw(this.list), prepareCard(item, known))
            this.state.placed++
          }
        },
        () => undefined,
      )
    }
    return items
  }
}
