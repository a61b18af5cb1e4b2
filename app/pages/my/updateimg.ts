/*
 * Lets the user pick one picture, uploads it, and saves its stored path to the profile. The upload
 * reply gives two addresses: one is shown at once, the other waits in avatar until submit posts
 * it. A successful save then schedules a delayed return to the page before.
 */
import type { AppContext } from '../../core/context'
import { failureText } from '../../core/context'
import { leaveLater } from '../../core/leave'

export const SAVED_DELAY_MS = 3000

/** Chooses a new picture for the user and saves it. */
export class UpdateImgPage {
  /** what the page shows */
  showimg = ''
  /** the stored path that is saved */
  avatar = ''
  nickname = ''
  showPicker = false
  uploading = false
  saving = false
  private cancelLeave: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    const user = this.ctx.store.state.userInfo
    this.avatar = user.avatar ?? ''
    this.showimg = this.avatar
    this.nickname = user.nickname ?? ''
  }

  onUnload(): void {
    // Drops a pending return when the user leaves first, so it cannot act on the page beneath.
    this.cancelLeave?.()
  }

  openPicker(): void {
    this.showPicker = true
  }

  closePicker(): void {
    this.showPicker = false
  }

  async choose(source: 'camera' | 'album'): Promise<void> {
    this.showPicker = false
    let path: string | undefined
    try {
      const picked = await this.ctx.platform.image.choose({ count: 1, sourceType: [source] })
      path = picked[0]?.path
    } catch {
      // The user closed the camera or the album: nothing to say.
      return
    }
    // An empty pick also ends here, with no message.
    if (!path) return
    this.uploading = true
    try {
      const res = await this.ctx.$req.upload('common/upload', path)
      this.showimg = res.data.show_url
      this.avatar = res.data.url
    } catch (reason) {
      this.ctx.$api.msg(failureText(reason))
    } finally {
      this.uploading = false
    }
  }

  async submit(): Promise<void> {
    // No save starts during an upload, which would send the old path. After a success saving stays
    // true, so further taps send nothing while the page waits to close.
    if (this.saving || this.uploading) return
    if (!this.avatar) {
      this.ctx.$api.msg('请选择头像')
      return
    }
    this.saving = true
    try {
      await this.ctx.$req.post('user/profile', { avatar: this.avatar })
    } catch (reason) {
      this.saving = false
      this.ctx.$api.msg(reason)
      return
    }
    this.ctx.$api.msg('用户信息修改成功')
    this.cancelLeave = leaveLater(this.ctx, SAVED_DELAY_MS)
  }
}

export default (ctx: AppContext) => new UpdateImgPage(ctx)
