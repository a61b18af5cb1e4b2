import { failureText, type AppContext } from '../../core/context'
import { formatTime } from '../../../contract/time'
import { reportContent } from '../../core/report'
import { loadState } from '../../core/load-state'
import { listPage } from '../../core/list-page'
import { pageList, Paging } from '../../core/paging'
import type { Query } from '../../core/nav/navigator'
import { canLike, likeStory, onStoryChange, patchStory, ReplyBar, tellStory } from '../../core/story'
import type { StoryComment, StoryDetail, StoryLiker } from '../../../contract/story'

export const LIKERS_SIZE = 11
/** past this many likers the row ends with "..." */
export const LIKERS_DOTS_FROM = 10
export const REST_TEXT = '请输入您的评论...'

export interface CommentItem extends StoryComment {
  createtimestr: string
}

export interface StoryView extends StoryDetail {
  createtimestr: string
}

/**
 * Copies the record and adds the display time, so the views carry it ready to show.
 */
const withTime = <T extends { createtime: number }>(r: T) => ({
  ...r,
  createtimestr: formatTime(r.createtime, 'Y-M-D h:m:s'),
})

// The pull-down reads the story and its likers again beside the first comments; the end of the
// page asks for more comments once there is a story to ask about.
const LIST_HOOKS = listPage((p: CommentDetailsPage) => p.comments, {
  ready: (p) => p.storyid > 0,
  before: (p) => p.reloadStory(),
})

/** One story in full with its likers and comments; writing, answering and deleting comments. */
export class CommentDetailsPage {
  storyid = 0
  /** the list that opened the page ("comment", "story", "he_home") */
  after: string | undefined = 'comment'
  falist: StoryLiker[] = []
  readonly bar = new ReplyBar(REST_TEXT)
  sending = false
  readonly story = loadState<StoryView>({
    load: () => this.fetchStory(),
    onError: (reason) => this.ctx.$api.msg(reason),
    keepOnError: true,
  })
  readonly comments: Paging<CommentItem>
  private offStory: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {
    this.comments = pageList<CommentItem>(this.ctx, (page, size) => this.fetchComments(page, size), {
      size: 10,
    })
  }

  get storydetail(): StoryView | undefined {
    return this.story.data
  }

  get comlist(): CommentItem[] {
    return this.comments.list
  }

  /**
   * The bound is inclusive: 10 likers show the dots, 9 do not.
   */
  get likersDots(): boolean {
    return this.falist.length >= LIKERS_DOTS_FROM
  }

  get myId(): number {
    return Number(this.ctx.store.state.userInfo.id ?? 0)
  }

  /** The author has not blocked the viewer: the input bar and "回复" are offered. */
  get mayComment(): boolean {
    return !this.storydetail?.blocked_by_author
  }

  /** The thumb is offered (to a blocked viewer only to take back a like of before). */
  get mayLike(): boolean {
    return this.storydetail !== undefined && canLike(this.storydetail)
  }

  report(type: 'story' | 'comment', id: number): Promise<void> {
    return reportContent(this.ctx, type, id)
  }

  /**
   * A comment counts as one's own when its author matches either id of the user. The check against
   * 0 keeps a user without an id from matching a comment whose user_id is 0.
   */
  canDelete(c: CommentItem): boolean {
    return this.myId !== 0 && (c.user_id === this.myId || c.user_id === this.myUserId)
  }

  private get myUserId(): number {
    return Number(this.ctx.store.state.userInfo.user_id ?? 0)
  }

  onLoad(query: Query): void {
    this.storyid = Number(query.storyid) || 0
    if (query.after !== undefined) this.after = query.after
    if (!this.storyid) return
    // The same story liked on another page (a detail opened twice, a list): this one follows.
    this.offStory = onStoryChange(this.ctx, (c) => {
      if (this.storydetail) patchStory(this.storydetail, c)
    })
    this.renderload()
  }

  onUnload(): void {
    this.offStory?.()
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  /** The story, its likers and the first comments again. Another user's home page calls it. */
  renderload(): void {
    this.reloadStory()
    void this.comments.load('reload')
  }

  /** The story and its likers again. */
  reloadStory(): void {
    void this.story.load()
    void this.getStoryFalist()
  }

  private async fetchStory(): Promise<StoryView> {
    const res = await this.ctx.$req.post('story/getStoryDetail', { story_id: this.storyid })
    const story = withTime(res.data)
    // Fresh from the server: the lists showing it catch up with likes and comments made elsewhere.
    this.tellCounts(story)
    return story
  }

  /**
   * Replaces the likers as a whole; on failure the earlier ones stay. The slice keeps the row at
   * 11 even if the answer holds more.
   */
  async getStoryFalist(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('story/getStoryFalist', {
        story_id: this.storyid,
        page: 1,
        size: LIKERS_SIZE,
      })
      this.falist = (res.data?.list ?? []).slice(0, LIKERS_SIZE)
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  private async fetchComments(page: number, size: number): Promise<CommentItem[]> {
    const res = await this.ctx.$req.post('story/getStoryComlist', { story_id: this.storyid, page, size })
    return (Array.isArray(res.data) ? res.data : []).map(withTime)
  }

  /** Every list of this story takes its counts in place (no reload, so none loses its place). */
  private tellCounts(s: StoryDetail | undefined = this.storydetail): void {
    if (s) tellStory(this.ctx, { id: s.id, is_fa: s.is_fa, fa_num: s.fa_num, com_num: s.com_num })
  }

  async changeszan(): Promise<void> {
    const s = this.storydetail
    if (!s) return
    // likeStory tells the lists; the likers row is this page's own.
    if (await likeStory(this.ctx, s)) void this.getStoryFalist()
  }

  /** "回复" on a top-level comment. */
  reply(c: CommentItem, index: number): void {
    // Answers carry the id of the comment they answer in pid, so only comments with pid 0 open the
    // bar.
    if (c.pid !== 0) return
    this.bar.reply(c.id, index, c.nickname)
  }

  async send(): Promise<void> {
    const { $api, $req, store } = this.ctx
    const bar = this.bar
    if ($api.myTrim(bar.message) === '') return $api.msg('评论不能为空')
    if (this.sending) return
    const content = bar.message
    const target = bar.targetId ? { id: bar.targetId, nickname: bar.targetNickname } : null
    this.sending = true
    let id: number
    try {
      const res = await $req.post('story/comStory', {
        story_id: this.storyid,
        content,
        ...(target ? { tid: target.id } : {}),
      })
      id = Number(res.data.res)
    } catch (reason) {
      // The text and the answer target stay, to send again.
      $api.msg(failureText(reason))
      return
    } finally {
      this.sending = false
    }
    $api.msg('已评论')
    bar.message = ''
    const me = store.state.userInfo
    const comment: CommentItem = {
      id,
      story_id: this.storyid,
      user_id: Number(me.user_id ?? me.id ?? 0),
      avatar: String(me.avatar ?? ''),
      nickname: String(me.nickname ?? ''),
      createtime: Math.floor(this.ctx.clock.now() / 1000),
      createtimestr: formatTime(this.ctx.clock.now(), 'Y-M-D h:i:s'),
      content,
      pid: target ? target.id : 0,
      tonickname: target ? target.nickname : '',
    }
    if (target) bar.clearTarget()
    this.comments.list = [comment, ...this.comments.list]
    if (this.storydetail) this.storydetail.com_num += 1
    this.tellCounts()
  }

  async remove(c: CommentItem): Promise<void> {
    try {
      await this.ctx.$req.post('story/deleteActivityStoryCom', { com_id: c.id })
    } catch (reason) {
      return this.ctx.$api.msg(reason)
    }
    this.ctx.$api.msg('已删除评论')
    // Its answers went with it on the server.
    const gone = this.comments.list.filter((x) => x.id === c.id || (c.pid === 0 && x.pid === c.id))
    this.comments.list = this.comments.list.filter((x) => !gone.includes(x))
    if (this.storydetail) this.storydetail.com_num = Math.max(0, this.storydetail.com_num - gone.length)
    this.tellCounts()
  }

  gootherinfo(): void {
    const s = this.storydetail
    if (s) void this.ctx.nav.push(`/pages/he_home/he_home?uid=${s.user_id}&pagetype=comment_details`)
  }

  goactivity(): void {
    const s = this.storydetail
    if (s) void this.ctx.nav.push(`/pages/found_activity/activitydetail?id=${s.actid}`)
  }

  previewImage(index = 0): void {
    const s = this.storydetail
    if (s) this.ctx.platform.image.preview({ urls: s.pics, current: index })
  }
}

export default (ctx: AppContext) => new CommentDetailsPage(ctx)
