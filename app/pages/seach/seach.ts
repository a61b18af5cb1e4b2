import type { AppContext } from '../../core/context'
import { KEYS } from '../../core/storage'

export const HISTORY_SIZE = 10
/** the longest keyword the feed takes; the field stops there rather than fail the search */
export const KEYWORD_MAX = 50

/** The history after a search: the keyword first, no duplicates, at most ten. */
export function pushHistory(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_SIZE)
}

/** The stored history, or null when it cannot be read as a list of keywords. */
export function readHistory(raw: unknown): string[] | null {
  let value = raw
  if (typeof value === 'string') {
    if (value === '') return null
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return Array.isArray(value) ? value.map((k) => String(k)) : null
}

/** The search page: a keyword field and the ten most recent keywords. */
export class SeachPage {
  keyword = ''
  oldKeywordList: string[] = []

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    this.oldKeywordList = readHistory(this.ctx.storage.get(KEYS.history)) ?? []
  }

  changeKeyword(text: string): void {
    this.keyword = text
  }

  /** From the field, its icon or a history row (which passes its keyword). */
  search(entry?: string): void {
    const keyword = entry ?? this.keyword
    this.keyword = keyword
    const held = readHistory(this.ctx.storage.get(KEYS.history))
    const list = held ? pushHistory(held, keyword) : [keyword]
    this.ctx.storage.set(KEYS.history, JSON.stringify(list))
    this.oldKeywordList = list
    void this.ctx.nav.push('/pages/index/indexsearch?search=' + encodeURIComponent(keyword))
  }

  async clearHistory(): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({
      title: '提示',
      content: '确定清除历史搜索记录？',
    })
    if (!confirm) return
    this.oldKeywordList = []
    this.ctx.storage.remove(KEYS.history)
  }

  cancel(): void {
    void this.ctx.nav.back(1)
  }
}

export default (ctx: AppContext) => new SeachPage(ctx)
