import type { AppContext } from '../../core/context'
import { formatTime } from '../../../contract/time'
import { listPage } from '../../core/list-page'
import { listView, type ListView, pageList, Paging } from '../../core/paging'
import type { NoticeRecord } from '../../../contract/social'
import { NOTICE_TYPE } from '../../../contract/codes'

export interface NoticeRow extends NoticeRecord {
  sendtimestr: string
}

/** The footer shows past this many notices. */
export const FOOTER_AFTER = 5

/** Where a notice leads: its activity, its story, or nowhere. */
export function noticeTarget(n: Pick<NoticeRecord, 'type' | 'thirdid'>): string {
  const id = Number(n.thirdid)
  if (!(id > 0)) return ''
  switch (Number(n.type)) {
    case NOTICE_TYPE.activity:
      return '/pages/found_activity/activitydetail?id=' + id
    case NOTICE_TYPE.storyComment:
    case NOTICE_TYPE.storyLike:
      return '/pages/comment/comment_details?storyid=' + id
    default:
      return ''
  }
}

// The pull-down reloads the list; the end of the page asks for its next page.
const LIST_HOOKS = listPage((p: NewsPage) => p.paging)

/** My notices: activity and story events, the unread ones marked, each opening what it is about. */
export class NewsPage {
  readonly paging: Paging<NoticeRow>

  constructor(private readonly ctx: AppContext) {
    this.paging = pageList<NoticeRow>(this.ctx, (page, size) => this.fetch(page, size))
  }

  get newslist(): NoticeRow[] {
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
    return this.newslist.length > FOOTER_AFTER
  }

  onLoad(): void {
    void this.getUserMessageList('reload')
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  /**
   * endPull overrides mode: the pull-down passes "reload" with true, and the paging gets "pull".
   */
  getUserMessageList(mode: 'reload' | 'add', endPull = false): Promise<void> {
    return this.paging.load(endPull ? 'pull' : mode)
  }

  godetail(row: NoticeRow): void {
    const to = noticeTarget(row)
    if (to) void this.ctx.nav.push(to)
  }

  /**
   * The row leaves the list only once the server has accepted; a cancel or a refusal returns early
   * and keeps it.
   */
  async delmessage(row: NoticeRow): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: '确认删除消息？' })
    if (!confirm) return
    try {
      await this.ctx.$req.post('user/deleteUserMessage', { id: row.id })
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    this.ctx.$api.msg('消息删除成功！')
    // The list is read again here, after the waits, so rows that were loaded in the meantime are
    // kept.
    this.paging.list = this.newslist.filter((n) => n.id !== row.id)
  }

  private async fetch(page: number, size: number): Promise<NoticeRow[]> {
    const res = await this.ctx.$req.post('user/getUserMessageList', { page, size })
    // An answer without a list array counts as an empty page instead of failing in map.
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    return list.map((n) => ({ ...n, sendtimestr: formatTime(n.sendtime, 'Y-M-D h:m:s') }))
  }
}

export default (ctx: AppContext) => new NewsPage(ctx)
