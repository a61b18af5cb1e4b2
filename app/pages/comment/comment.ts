import { failureText, type AppContext } from '../../core/context'
import { reportContent } from '../../core/report'
import { Paging } from '../../core/paging'
import { getShenHe } from '../../core/review'
import { KEYS } from '../../core/storage'
import { starredStoriesFields } from '../../core/early-reads'
import type { StoryChange } from '../../core/events'
import { applyStoryChange, likeStory, onStoryChange, prepareStory, type StoryItem } from '../../core/story'
import type { TabItem } from '../../core/nav/registry'

export { STAR_SIZE } from '../../core/early-reads'
export const PAGE_SIZE = 10
/** the load-more footer shows past this many stories */
export const FOOTER_AFTER = 4

/** The Stories tab: the starred block, then the regular stories page by page. */
export class CommentPage {
  /** the starred block of the last full reload */
  starred: StoryItem[] = []
  /** the starred ids, "12,9,4": the regular pages leave them out */
  start_ids = ''
  search = ''
  shenHe = false
  /** the starred request failed: the list shows the reason with a retry */
  failed = ''
  starLoaded = false
  readonly regular: Paging<StoryItem>
  private offStory: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {
    this.regular = new Paging<StoryItem>({
      size: PAGE_SIZE,
      guard: true,
      fetch: (page, size) => this.fetchRegular(page, size),
      onError: (reason) => this.ctx.$api.msg(reason),
    })
  }

  get storylist(): StoryItem[] {
    return [...this.starred, ...this.regular.list]
  }

  get pagenum(): number {
    return this.regular.page
  }

  get loadingType() {
    return this.regular.status
  }

  get showEmpty(): boolean {
    return (
      this.starLoaded &&
      this.regular.loaded &&
      this.regular.status !== 'loading' &&
      this.storylist.length === 0
    )
  }

  get showFooter(): boolean {
    return this.storylist.length > FOOTER_AFTER
  }

  onLoad(): void {
    this.offStory = onStoryChange(this.ctx, (c) => this.takeChange(c))
    void this.getstartStoryList('reload')
    void getShenHe(this.ctx.$req).then((on) => (this.shenHe = on))
  }

  onUnload(): void {
    this.offStory?.()
  }

  onPullDownRefresh(): void {
    void this.getstartStoryList('reload', true)
  }

  /** A like, comment or delete made on any page: both blocks follow it in place. */
  takeChange(c: StoryChange): void {
    this.starred = applyStoryChange(this.starred, c)
    this.regular.list = applyStoryChange(this.regular.list, c)
  }

  onReachBottom(): void {
    void this.getStoryList('add')
  }

  onTabItemTap(item: TabItem): void {
    this.ctx.storage.set(KEYS.backurl, item.pagePath)
  }

  /** The full reload: the starred block, then the first regular page. Pages opened from here call it. */
  async getstartStoryList(mode: 'reload' | 'add' = 'reload', pulled = false): Promise<void> {
    if (mode === 'reload') {
      // Until the new block is in, the list draws its skeleton rather than "暂无数据".
      this.starLoaded = false
      this.starred = []
      this.regular.list = []
      this.regular.page = 1
    }
    this.failed = ''
    let got: StoryItem[]
    try {
      const res = await this.ctx.$req.post('story/getStoryList', starredStoriesFields(this.search))
      got = (Array.isArray(res.data) ? res.data : []).map(prepareStory)
    } catch (reason) {
      this.failed = failureText(reason)
      this.ctx.$api.msg(reason)
      if (pulled) this.ctx.nav.stopPullDownRefresh()
      return
    }
    this.starLoaded = true
    this.start_ids = got.map((s) => s.id).join(',')
    this.starred = got
    // The indicator ends once the starred block is in, whether or not a regular page follows.
    if (pulled) this.ctx.nav.stopPullDownRefresh()
    await this.getStoryList('reload')
  }

  /** One page of the regular stories: "reload" starts at page 1, "add" asks for the next. */
  getStoryList(mode: 'reload' | 'add', pulled = false): Promise<void> {
    if (pulled) this.ctx.nav.stopPullDownRefresh()
    return this.regular.load(mode)
  }

  private async fetchRegular(page: number, size: number): Promise<StoryItem[]> {
    const res = await this.ctx.$req.post('story/getStoryList', {
      start_ids: this.start_ids,
      isStar: '0',
      page,
      size,
      keyword: this.search,
    })
    return (Array.isArray(res.data) ? res.data : []).map(prepareStory)
  }

  dosearch(): void {
    this.ctx.platform.ui.hideKeyboard()
    void this.getstartStoryList('reload')
  }

  changeszan(item: StoryItem): Promise<boolean> {
    return likeStory(this.ctx, item)
  }

  toggleShort(item: StoryItem): void {
    item.issmasll = !item.issmasll
  }

  godetail(item: StoryItem): void {
    void this.ctx.nav.push(`/pages/comment/comment_details?storyid=${item.id}&after=comment`)
  }

  gootherinfo(item: StoryItem): void {
    void this.ctx.nav.push(`/pages/he_home/he_home?uid=${item.user_id}&pagetype=comment`)
  }

  goactivity(item: StoryItem): void {
    void this.ctx.nav.push(`/pages/found_activity/activitydetail?id=${item.activity_id}`)
  }

  /** the viewer with all the pictures, from the first */
  previewImage(item: StoryItem): void {
    this.ctx.platform.image.preview({ urls: item.pics, current: 0 })
  }

  /** Review mode's moderation links: "举报" goes to the moderators, "屏蔽" only answers. */
  report(item: StoryItem): Promise<void> {
    return reportContent(this.ctx, 'story', item.id)
  }

  shield(): void {
    this.ctx.$api.msg('屏蔽成功')
  }
}

export default (ctx: AppContext) => new CommentPage(ctx)
