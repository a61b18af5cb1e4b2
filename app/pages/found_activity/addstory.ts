import { failureText, type AppContext } from '../../core/context'
import { orderStateExp } from '../../core/codes'
import { runLater } from '../../core/leave'
import type { Query } from '../../core/nav/navigator'
import { refreshBeneath, type Refresh } from '../../core/story'
import type { Envelope } from '../../../contract/envelope'
import type { UploadReply } from '../../../contract/records'
import type { ActivityMember } from '../../../contract/signup'
import { STORY_PICS_MAX, type StoryActivityView } from '../../../contract/story'

export const POSTED_TOAST_MS = 3000
export const LEAVE_MS = 2800

/** What the page beneath is told after a story is posted, by `aftertype`. */
export const AFTERTYPE_REFRESH: Readonly<Record<string, Refresh>> = {
  activity: ['reloadall'],
  activityforme: ['getActivityOrderDetail'],
  activitydetail: ['getActivityDetail'],
}

export interface AttachedPic {
  show_url: string
  url: string
}

/** Writing a story about an activity the user took part in. */
export class AddStoryPage {
  actid = 0
  aftertype: string | undefined = 'activity'
  orderdetail: (StoryActivityView & { statustxt: string }) | null = null
  itemInfo: ActivityMember[] = []
  content = ''
  picsarr: AttachedPic[] = []
  /** pictures on their way up, each with the share sent so far: a tile with its progress */
  uploads: Array<{ key: number; sent: number }> = []
  private uploadKey = 0
  /** the post is under way, or done and the page is leaving: the button is off */
  posting = false
  private cancelLeave: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  get free(): number {
    return Math.max(0, STORY_PICS_MAX - this.picsarr.length - this.uploads.length)
  }

  onLoad(query: Query): void {
    if (query.actid === undefined) return
    this.actid = Number(query.actid) || 0
    this.aftertype = query.aftertype
    if (!this.actid) return
    void this.getActivityOrderDetail()
    void this.getActivityAllItemInfo()
  }

  onUnload(): void {
    this.cancelLeave?.()
  }

  async getActivityOrderDetail(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('activity/getActivityOrderDetail', { activity_id: this.actid })
      this.orderdetail = { ...res.data, ...orderStateExp(res.data.status) }
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  async getActivityAllItemInfo(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('activity/getActivityAllItemInfo', { activity_id: this.actid })
      this.itemInfo = Array.isArray(res.data) ? res.data : []
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  goactivity(): void {
    void this.ctx.nav.push(`/pages/found_activity/activitydetail?id=${this.actid}`)
  }

  /** The picker allows what is still free; pictures are listed in the order their uploads finish. */
  async addpic(): Promise<void> {
    const count = this.free
    if (count <= 0) return
    const { platform, $req } = this.ctx
    let picked
    try {
      picked = await platform.image.choose({ count, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    picked = picked.slice(0, this.free)
    const tiles = picked.map(() => ({ key: ++this.uploadKey, sent: 0 }))
    this.uploads.push(...tiles)
    // The reactive copy of each tile, so progress written later redraws it.
    const live = tiles.map((t) => this.uploads.find((u) => u.key === t.key)!)
    await Promise.all(
      picked.map((img, i) =>
        $req
          .upload('common/upload', img.path, (sent) => (live[i]!.sent = sent))
          .then(
            (reply: Envelope<UploadReply>) => {
              if (this.picsarr.length < STORY_PICS_MAX) {
                this.picsarr.push({ show_url: reply.data.show_url, url: reply.data.url })
              }
            },
            // A failed upload adds nothing and says nothing.
            () => undefined,
          )
          .finally(() => {
            this.uploads = this.uploads.filter((u) => u.key !== tiles[i]!.key)
          }),
      ),
    )
  }

  removepic(index: number): void {
    this.picsarr.splice(index, 1)
  }

  async submit(): Promise<void> {
    const { $api, $req } = this.ctx
    if ($api.myTrim(this.content) === '') return $api.msg('请输入内容')
    // One tap, one story: the button stays off while the post is under way.
    if (this.posting) return
    this.posting = true
    try {
      await $req.post('story/addActivityStory', {
        activity_id: this.actid,
        content: this.content,
        pics: this.picsarr.map((p) => p.url).join(','),
      })
    } catch (reason) {
      this.posting = false
      return $api.msg(failureText(reason))
    }
    this.content = ''
    $api.msg('发布故事成功', POSTED_TOAST_MS, true)
    refreshBeneath(this.ctx, AFTERTYPE_REFRESH, this.aftertype)
    this.cancelLeave = runLater(this.ctx.clock, LEAVE_MS, () => void this.ctx.nav.back(1))
  }
}

export default (ctx: AppContext) => new AddStoryPage(ctx)
