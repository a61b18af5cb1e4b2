import type { AppContext } from '../../core/context'
import { ageOk, AGE_RULE_MSG } from '../../core/account'
import { runLater } from '../../core/leave'
import type { UploadReply } from '../../../contract/records'
import type { Envelope } from '../../../contract/envelope'

export const AVATAR_PLACEHOLDER = '/static/tx.png'
export const GENDER_QUESTION = '性别一旦确认不可更改，是否继续？'
export const SAVED_NEXT_MS = 1000

/** Completing a new profile: picture, gender (once, for good), profession, age and city. */
export class InfoPage {
  avatar = AVATAR_PLACEHOLDER
  avatar_p = ''
  /** 0 none, 1 male, 2 female */
  sexindex = 0
  job = ''
  age = ''
  city = ''
  /** the picture-source popup */
  mymodal = false
  /** the gender question or the save is under way: one answer, one save */
  saving = false
  private cancelNext: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  onUnload(): void {
    // Closed during the wait (the back key): the label page would open over a stack that moved on.
    this.cancelNext?.()
  }

  // Each return from the city page brings the city the user just saved.
  onShow(): void {
    void this.getuserinfo()
  }

  async getuserinfo(): Promise<void> {
    try {
      const res = await this.ctx.$req.post('user/userinfo')
      this.city = res.data?.city ?? ''
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  gocity(): void {
    void this.ctx.nav.push('/pages/my/city?pagetype=init')
  }

  changesex(value: 1 | 2): void {
    this.sexindex = value
  }

  openAvatar(): void {
    this.mymodal = true
  }

  myclo(): void {
    this.mymodal = false
  }

  /** "拍照上传" takes one photo, "本地相册上传" picks one from the album. */
  upload(source: 'camera' | 'album'): Promise<void> {
    this.mymodal = false
    return this.ctx.$api.uploadFile(
      (reply: Envelope<UploadReply>) => {
        this.avatar = reply.data.show_url
        this.avatar_p = reply.data.url
      },
      1,
      [source],
    )
  }

  async next(): Promise<void> {
    const { $api, $req } = this.ctx
    if (!this.avatar_p) return $api.msg('请上传头像')
    if (this.sexindex !== 1 && this.sexindex !== 2) return $api.msg('请选择性别')
    if ($api.myTrim(this.job) === '') return $api.msg('请填写职业')
    if (!ageOk(String(this.age))) return $api.msg(AGE_RULE_MSG)
    if (!this.city) return $api.msg('请选择城市')
    if (this.saving) return
    this.saving = true
    let answer: { confirm: boolean }
    try {
      answer = await this.ctx.platform.ui.modal({ title: '提示', content: GENDER_QUESTION })
    } catch {
      answer = { confirm: false }
    }
    if (!answer.confirm) {
      this.saving = false
      return
    }
    try {
      await $req.post('user/profile', {
        avatar: this.avatar_p,
        gender: this.sexindex,
        job: this.job,
        age: this.age,
      })
    } catch (reason) {
      this.saving = false
      return $api.msg(reason)
    }
    $api.msg('保存成功')
    this.cancelNext = runLater(this.ctx.clock, SAVED_NEXT_MS, () => {
      // Coming back here from the label page, the form may be sent again.
      this.saving = false
      void this.ctx.nav.push('/pages/login/label?pagetype=login&back=0')
    })
  }
}

export default (ctx: AppContext) => new InfoPage(ctx)
