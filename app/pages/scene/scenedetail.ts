import { failureText, type AppContext } from '../../core/context'
import { absolutizeUploads } from '../../core/format'
import { runLater } from '../../core/leave'
import { pointsRefusal, SCORE_RULES } from '../../core/scene-start'
import { venueDetailFields } from '../../core/early-reads'
import { sectionAt, worktimeLines } from '../../core/venue'
import { POINTS_SHORT_MSG, type SceneDetail, type SceneListItem } from '../../../contract/scene'

/** Tracking stays off this long after a jump, so the scroll it causes does not move the highlight. */
export const TRACK_PAUSE_MS = 300

export interface NavEntry {
  text: string
  /** the section's element id */
  mark: string
  top: number
}

/** One venue: media, details, price, similar venues, and "创建活动" behind the points check. */
export class SceneDetailPage {
  id = ''
  after = ''
  scenedetail: SceneDetail | null = null
  list: SceneListItem[] = []
  swiindex = -1
  navindex = 0
  navlist: NavEntry[] = [
    { text: '活动场景', mark: 'sec-media', top: 0 },
    { text: '活动细节', mark: 'sec-detail', top: 0 },
    { text: '活动费用', mark: 'sec-price', top: 0 },
    { text: '类似场景', mark: 'sec-similar', top: 0 },
  ]
  mymodal1 = false
  modeltxt = POINTS_SHORT_MSG
  lines: Array<{ range: string; days: string }> = []
  /** a failed load: the reason, with a way to try again */
  failure = ''
  private tracking = true
  private measured = false
  private cancelResume: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.after = query.after ?? ''
    if (!query.id) return
    this.id = query.id
    void this.getscenedetail()
  }

  onUnload(): void {
    this.cancelResume?.()
  }

  async getscenedetail(): Promise<void> {
    this.failure = ''
    try {
      const { data } = await this.ctx.$req.post(
        'scene/getSecneDetail',
        venueDetailFields(this.ctx.storage, this.id),
      )
      this.lines = worktimeLines(data.worktime)
      this.swiindex = data.videofile ? -1 : 0
      this.scenedetail = { ...data, content: absolutizeUploads(data.content, this.ctx.baseimg) }
      this.list = data.list
    } catch (reason) {
      this.failure = failureText(reason)
      this.ctx.$api.msg(reason)
    }
  }

  /** The picture the media area shows, or '' while the video (or nothing) shows. */
  get picture(): string {
    const pics = this.scenedetail?.picimages ?? []
    return this.swiindex >= 0 ? (pics[this.swiindex] ?? '') : ''
  }

  changeswiper(index: number): void {
    this.swiindex = index
  }

  /** The view calls this once the sections are drawn: their tops are measured once. */
  measure(): void {
    if (this.measured || !this.scenedetail) return
    this.measured = true
    for (const n of this.navlist) n.top = this.ctx.platform.scroll.rectOf('#' + n.mark)?.top ?? 0
  }

  onPageScroll(scrollTop: number): void {
    if (!this.tracking) return
    this.navindex = sectionAt(
      this.navlist.map((n) => n.top),
      scrollTop,
    )
  }

  /** Jumps to a section at once; the highlight stays on it while the jump's scrolling settles. */
  changenav(index: number): void {
    const entry = this.navlist[index]
    if (!entry) return
    this.navindex = index
    this.tracking = false
    this.cancelResume?.()
    const bar = this.ctx.platform.device.systemInfo().statusBarHeight
    this.ctx.platform.scroll.pageScrollTo(Math.max(0, entry.top - bar), 0)
    this.cancelResume = runLater(this.ctx.clock, TRACK_PAUSE_MS, () => (this.tracking = true))
  }

  goback(): void {
    void this.ctx.nav.back(1)
  }

  gosimilar(item: SceneListItem): void {
    void this.ctx.nav.push(`/pages/scene/scenedetail?id=${item.id}`)
  }

  /** "创建活动" */
  async gocreate(): Promise<void> {
    if (!this.ctx.store.state.hasLogin) {
      void this.ctx.nav.push('/pages/login/login?back=1&pagetype=scenedetail')
      return
    }
    if (this.after === 'activityadd') {
      void this.ctx.nav.back(1)
      return
    }
    const refusal = await pointsRefusal(this.ctx, this.id)
    if (refusal === null) {
      void this.ctx.nav.push(`/pages/found_activity/activityadd?id=${this.id}`)
      return
    }
    this.modeltxt = refusal
    this.mymodal1 = true
  }

  myclo(): void {
    this.mymodal1 = false
  }

  mypok(): void {
    this.mymodal1 = false
    void this.ctx.nav.push(SCORE_RULES)
  }
}

export default (ctx: AppContext) => new SceneDetailPage(ctx)
