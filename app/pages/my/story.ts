import type { AppContext } from '../../core/context'
import { LOGIN_PAGE } from '../../core/nav/paths'
import { listPage } from '../../core/list-page'
import { pageList, Paging } from '../../core/paging'
import type { StoryChange } from '../../core/events'
import {
  applyStoryChange,
  likeStory,
  onStoryChange,
  prepareStory,
  tellStory,
  type StoryItem,
} from '../../core/story'

/**
 * The count must exceed this: 4 stories show no footer, 5 do.
 */
export const FOOTER_AFTER = 4

// The pull-down reloads the list; the end of the page asks for its next page.
const LIST_HOOKS = listPage((p: MyStoryPage) => p.stories)

/** The stories the logged-in user wrote, with delete. */
export class MyStoryPage {
  /** the delete question is open */
  mymodal = false
  /** the story waiting for the answer (-1 none) */
  delIndex = -1
  /** opened without a login: the list loads once the login page brings the user back */
  waitingLogin = false
  readonly stories: Paging<StoryItem>
  private offStory: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {
    this.stories = pageList<StoryItem>(this.ctx, (page, size) => this.fetch(page, size), { size: 10 })
  }

  get storylist(): StoryItem[] {
    return this.stories.list
  }

  get loadingType() {
    return this.stories.status
  }

  get showFooter(): boolean {
    return this.storylist.length > FOOTER_AFTER
  }

  onLoad(): void {
    this.offStory = onStoryChange(this.ctx, (c) => this.takeChange(c))
    // Whose stories would be a guess without a login: ask for one, and load on coming back.
    if (!this.ctx.store.state.hasLogin) {
      this.waitingLogin = true
      void this.ctx.nav.push(`${LOGIN_PAGE}?back=1`)
      return
    }
    void this.getUserStoryList('reload')
  }

  onShow(): void {
    if (!this.waitingLogin || !this.ctx.store.state.hasLogin) return
    this.waitingLogin = false
    void this.getUserStoryList('reload')
  }

  onUnload(): void {
    this.offStory?.()
  }

  /** A like, comment or delete made on any page, taken in place. */
  takeChange(c: StoryChange): void {
    this.stories.list = applyStoryChange(this.stories.list, c)
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  /** The full reload of the list. */
  getUserStoryList(mode: 'reload' | 'add', pulled = false): Promise<void> {
    // An 'add' ignores pulled; the flag just turns a 'reload' into a 'pull'.
    return this.stories.load(mode === 'add' ? 'add' : pulled ? 'pull' : 'reload')
  }

  private async fetch(page: number, size: number): Promise<StoryItem[]> {
    // A null or undefined id is sent as 0.
    const me = Number(this.ctx.store.state.userInfo.id ?? 0)
    const res = await this.ctx.$req.post('story/getUserStoryList', { user_id: me, page, size })
    // Data that is not an array counts as an empty page, so map cannot throw on it.
    return (Array.isArray(res.data) ? res.data : []).map(prepareStory)
  }

  changeszan(item: StoryItem): Promise<boolean> {
    return likeStory(this.ctx, item)
  }

  toggleShort(item: StoryItem): void {
    item.issmasll = !item.issmasll
  }

  godetail(item: StoryItem): void {
    void this.ctx.nav.push(`/pages/comment/comment_details?storyid=${item.id}&after=story`)
  }

  gootherinfo(item: StoryItem): void {
    void this.ctx.nav.push(`/pages/he_home/he_home?uid=${item.user_id}`)
  }

  goactivity(item: StoryItem): void {
    void this.ctx.nav.push(`/pages/found_activity/activitydetail?id=${item.activity_id}`)
  }

  previewImage(item: StoryItem): void {
    this.ctx.platform.image.preview({ urls: item.pics, current: 0 })
  }

  askDelete(index: number): void {
    this.delIndex = index
    this.mymodal = true
  }

  myclo(): void {
    this.mymodal = false
    this.delIndex = -1
  }

  async mypok(): Promise<void> {
    this.mymodal = false
    const item = this.storylist[this.delIndex]
    this.delIndex = -1
    if (!item) return
    try {
      await this.ctx.$req.post('story/deleteActivityStory', { story_id: item.id })
    } catch (reason) {
      return this.ctx.$api.msg(reason)
    }
    this.ctx.$api.msg('已删除故事')
    // Removed by id, here and in every other list: the list may have moved while the question was open.
    tellStory(this.ctx, { id: item.id, deleted: true })
  }
}

export default (ctx: AppContext) => new MyStoryPage(ctx)
