import type { AppContext } from '../../core/context'
import { avatarUrl } from '../../core/avatar'
import { listPage } from '../../core/list-page'
import { listView, type ListView, pageList, Paging } from '../../core/paging'
import type { BlockRecord } from '../../../contract/social'
import { TOGGLE_STATUS } from '../../../contract/codes'

export const FOOTER_AFTER = 9

// The pull-down reloads the list; the end of the page asks for its next page.
const LIST_HOOKS = listPage((p: BlackPage) => p.paging)
/** blocked people a page asks for */
export const BLOCK_PAGE = 20

/** The users I have blocked, and taking them off the list. */
export class BlackPage {
  readonly paging: Paging<BlockRecord>
  mymodal = false
  mytip = '确认要移出黑名单么？'
  /** the row waiting for the popup's answer; -1 when none */
  index = -1
  private waiting: BlockRecord | undefined

  constructor(private readonly ctx: AppContext) {
    // Ten of these short rows leave the screen unfilled, and a list that cannot scroll is never
    // scrolled to its end to ask for more: a page is a screen and more.
    this.paging = pageList<BlockRecord>(this.ctx, (page, size) => this.fetch(page, size), {
      size: BLOCK_PAGE,
    })
  }

  get list(): BlockRecord[] {
    return this.paging.list
  }

  get pagenum(): number {
    return this.paging.page
  }

  /** the footer always offers more: scrolling to the end asks again, and an empty page changes nothing */
  readonly loadingType = 'more' as const

  get view(): ListView {
    return listView(this.paging)
  }

  get showFooter(): boolean {
    return this.list.length > FOOTER_AFTER
  }

  onLoad(): void {
    void this.getUserBlock('reload')
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  getUserBlock(mode: 'reload' | 'add', endPull = false): Promise<void> {
    return this.paging.load(endPull ? 'pull' : mode)
  }

  removeblack(index: number): void {
    const row = this.list[index]
    if (!row) return
    this.index = index
    this.waiting = row
    this.mymodal = true
  }

  myclo(): void {
    this.mymodal = false
    this.index = -1
    this.waiting = undefined
  }

  async mypok(): Promise<void> {
    const row = this.waiting
    this.myclo()
    if (!row) return
    let status: number
    try {
      const res = await this.ctx.$req.post('user/block', { user_id: row.block_id })
      status = Number(res.data?.status)
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    if (status !== TOGGLE_STATUS.off) return
    this.ctx.$api.msg('已移除黑名单')
    // Found by the row itself: a reload may have moved it since the popup opened.
    this.paging.list = this.list.filter((r) => r.block_id !== row.block_id)
  }

  private async fetch(page: number, size: number): Promise<BlockRecord[]> {
    const res = await this.ctx.$req.post('user/getUserBlock', { page, size })
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    return list.map((r) => ({ ...r, avatar: avatarUrl(r.avatar, this.ctx.baseimg) }))
  }
}

export default (ctx: AppContext) => new BlackPage(ctx)
