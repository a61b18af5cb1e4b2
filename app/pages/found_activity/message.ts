/*
 * Shows the message board of one activity and lets the user post, answer, report and delete.
 * Loading goes through a shared paging object that calls back into the page for its rows, and its
 * list is the one the page displays. The reply bar holds the typed text and the message being
 * answered, which decides whether a send becomes an answer or a new message. After the server
 * accepts a post or a delete, the list is changed locally instead of being loaded again.
 */
import { failureText, type AppContext } from '../../core/context'
import { formatTime } from '../../../contract/time'
import { reportContent } from '../../core/report'
import { listPage } from '../../core/list-page'
import { pageList, Paging } from '../../core/paging'
import type { Query } from '../../core/nav/navigator'
import { ReplyBar } from '../../core/story'
import type { BoardAnswer, BoardMessage } from '../../../contract/story'

export const REST_TEXT = '请输入您的留言...'
/** the load-more footer shows past this many messages */
export const FOOTER_AFTER = 5

export interface BoardItem extends BoardMessage {
  createtimestr: string
}

// The pull-down reloads the list; the end of the page asks for its next page.
const LIST_HOOKS = listPage((p: MessagePage) => p.board, { ready: (p) => p.actid > 0 })

/** The message board of one activity: messages with their answers under them. */
export class MessagePage {
  actid = 0
  readonly bar = new ReplyBar(REST_TEXT)
  sending = false
  readonly board: Paging<BoardItem>

  constructor(private readonly ctx: AppContext) {
    this.board = pageList<BoardItem>(this.ctx, (page, size) => this.fetch(page, size), {
      size: 10,
      guard: false,
    })
  }

  get list(): BoardItem[] {
    return this.board.list
  }

  get loadtype() {
    return this.board.status
  }

  /**
   * Strictly more: 5 messages show no footer, 6 do.
   */
  get showFooter(): boolean {
    return this.list.length > FOOTER_AFTER
  }

  get myId(): number {
    return Number(this.ctx.store.state.userInfo.id ?? 0)
  }

  /** Own messages; own answers (their `touid`). Entries just posted carry the record's `user_id`. */
  report(id: number): Promise<void> {
    return reportContent(this.ctx, 'board', id)
  }

  canDelete(authorId: number): boolean {
    const me = this.ctx.store.state.userInfo
    // Without the zero test, a signed-out viewer, whose id reads as 0, would match an entry with
    // author 0. Either the account's `id` or its `user_id` counts as a match.
    return this.myId !== 0 && (authorId === this.myId || authorId === Number(me.user_id ?? 0))
  }

  onLoad(query: Query): void {
    // A missing or non-numeric `actid` becomes 0, and then nothing is loaded.
    this.actid = Number(query.actid) || 0
    if (this.actid) void this.getBoardList('reload')
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  getBoardList(mode: 'reload' | 'add', pulled = false): Promise<void> {
    // `pulled` matters only for a reload; with 'add' it is ignored.
    return this.board.load(mode === 'add' ? 'add' : pulled ? 'pull' : 'reload')
  }

  private async fetch(page: number, size: number): Promise<BoardItem[]> {
    const res = await this.ctx.$req.post('activity/getBoardList', {
      activity_id: this.actid,
      type: 1,
      page,
      size,
    })
    // An answer without a list counts as an empty page.
    const rows = Array.isArray(res.data?.list) ? res.data.list : []
    return rows.map((m) => ({ ...m, createtimestr: formatTime(m.createtime) }))
  }

  reply(m: BoardItem, index: number): void {
    this.bar.reply(m.id, index, m.nickname)
  }

  async send(): Promise<void> {
    const { $api, $req, store } = this.ctx
    const bar = this.bar
    if ($api.myTrim(bar.message) === '') return $api.msg('留言不能为空')
    if (this.sending) return
    const content = bar.message
    // Text and target are read before the request, so typing or tapping another message while it
    // runs cannot change what is sent or where the entry lands.
    const targetId = bar.targetId
    this.sending = true
    let id: number
    try {
      const res = await $req.post('activity/addActivityBoard', {
        activity_id: this.actid,
        content,
        ...(targetId ? { tid: targetId } : {}),
      })
      id = Number(res.data.res)
    } catch (reason) {
      // The typed text and the target stay in the bar, so the user can send again.
      return $api.msg(failureText(reason))
    } finally {
      // Runs after success and failure alike; otherwise one refused post would block every later
      // send.
      this.sending = false
    }
    $api.msg('已留言')
    bar.message = ''
    const me = store.state.userInfo
    const now = this.ctx.clock.now()
    const entry = {
      id,
      user_id: Number(me.user_id ?? me.id ?? 0),
      avatar: String(me.avatar ?? ''),
      nickname: String(me.nickname ?? ''),
      content,
      createtime: Math.floor(now / 1000),
    }
    if (targetId) {
      const answer: BoardAnswer = { ...entry, touid: entry.user_id }
      // Found by id: the list may have been reloaded since "回复" was tapped.
      const target = this.board.list.find((m) => m.id === targetId)
      // The answer goes in front of the older ones. If the message is no longer in the list,
      // nothing is inserted, though the server has the answer.
      if (target) target.children = [answer, ...target.children]
      bar.clearTarget()
      return
    }
    const message: BoardItem = { ...entry, children: [], createtimestr: formatTime(now, 'Y-M-D h:i:s') }
    this.board.list = [message, ...this.board.list]
  }

  async remove(id: number): Promise<void> {
    try {
      await this.ctx.$req.post('activity/deleteActivityBoard', { id })
    } catch (reason) {
      return this.ctx.$api.msg(reason)
    }
    this.ctx.$api.msg('已删除留言')
    // Reached only once the server accepted the delete. A removed message takes its answers with
    // it.
    const list = this.board.list.filter((m) => m.id !== id)
    for (const m of list) {
      // Only a message that holds the deleted answer gets a new `children` array.
      if (m.children.some((a) => a.id === id)) m.children = m.children.filter((a) => a.id !== id)
    }
    this.board.list = list
  }
}

export default (ctx: AppContext) => new MessagePage(ctx)
