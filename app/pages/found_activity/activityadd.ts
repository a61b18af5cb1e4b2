/*
 * Holds the state and actions of the form that publishes or edits an activity. `onLoad` starts
 * parallel requests for the venue, the labels, the credit choices and, when editing, the activity
 * itself; they may finish in any order, so the ones that affect the price end in `recount()`.
 * `next()` validates and opens the payment popup, `submit()` saves and then pays, and `done()`
 * moves on to the success page. `subflag` allows one submission at a time, `draftid` carries an
 * unpaid creation into the next try, and `backflag` decides whether leaving asks first.
 */
import type { AppContext } from '../../core/context'
import { runLater } from '../../core/leave'
import { activityAmount, checkActivityForm, editFill } from '../../core/publish'
import { readLocation } from '../../core/storage'
import type { ActivityEditDetail, ChosenCard, SceneDetail, SceneWorktime } from '../../../contract/scene'
import type { PayInfo, UploadReply } from '../../../contract/records'
import type { Envelope } from '../../../contract/envelope'
import type { FieldsOf } from '../../../contract/api'
import { PAY_TYPE, SEX } from '../../../contract/codes'
import { MIN_DEADLINE_MSG } from '../../../contract/scene'
import { formatTime } from '../../../contract/time'
import { AddPickers, type Choice } from './add-pickers'

export const LEAVE_TITLE = '温馨提示'
export const PAY_CANCELLED = '取消支付'
/**
 * Id 0 means that no card is chosen. It is spread into a new object wherever it is used, so that
 * no page shares this constant.
 */
const NO_CARD: ChosenCard = { id: 0, cardcatetxt: '' }

/**
 * Creating an activity at a venue, or editing one: the form, the limits and the payment; its
 * pickers are in add-pickers.ts.
 */
export class ActivityAddPage extends AddPickers {
  id = ''
  scene: SceneDetail | null = null
  worktimearr: SceneWorktime[] = []
  actimg = ''
  actshowimg = ''
  actname = ''
  actdecl = ''
  ispay = 1
  actpass = ''
  actsex = 0
  jifenvalue = ''
  manvalue = ''
  manlist: Choice[] = []
  actlabel: Array<{ text: string; value: string }> = []
  /**
   * '-1' means that no intention is chosen; `entered` compares with the same value, so the two
   * must change together.
   */
  labelindex = '-1'
  createscore: Choice[] = []
  /**
   * Empty while a card pays. `choosepay` and `changecardcoll` each clear the other's choice, so
   * the two are never set together.
   */
  paytype: 'wx' | 'zf' | '' = 'wx'
  cardcoll: ChosenCard = { ...NO_CARD }
  totelprice = 0
  xieyi = true
  pagetype: 'add' | 'edit' = 'add'
  actid = 0
  /**
   * The unpaid activity a creation left when its payment was given up: a new try changes and pays
   * for that one, so giving up and trying again never leaves one unpaid activity per try.
   */
  draftid = 0
  /**
   * While true, a back press on a form with entries asks first. It is lowered once leaving is
   * decided, by a confirmed question or by a finished submission.
   */
  backflag = true
  /**
   * Raised from the start of a submission until it fails or its payment does. It stays raised
   * after success, so the same form cannot be sent twice.
   */
  subflag = false
  /** picture upload under way */
  uploading = false
  /** how much of it has gone up, in percent */
  uploadPercent = 0
  // popups
  limitsOpen = false
  payOpen = false
  /**
   * Cancels the delayed step back that `askLeave` schedules; unset until the user confirms.
   */
  private cancelBack: (() => void) | undefined

  get edit(): boolean {
    return this.pagetype === 'edit'
  }

  get price(): number {
    return Number(this.scene?.platform_price ?? 0)
  }

  get hasCard(): boolean {
    return this.cardcoll.id !== 0
  }

  /** "支付金额：" */
  get priceText(): string {
    return '￥' + (this.hasCard ? '0.00' : String(this.price))
  }

  /** "实际支付：" */
  get totalText(): string {
    return '￥' + (this.hasCard ? '0.00' : String(this.totelprice))
  }

  onLoad(query: Record<string, string>): void {
    // Without a venue id nothing is requested and the form keeps its defaults.
    if (!query.id) return
    this.id = query.id
    void this.getscene()
    void this.getlabels()
    void this.getscores()
    if (query.pagetype === 'edit') {
      this.pagetype = 'edit'
      this.ctx.nav.setTitle(this, '编辑活动')
      // A missing or non-numeric id becomes 0 instead of NaN.
      this.actid = Number(query.actid) || 0
      this.datecurrent = false
      void this.getActivityDetail()
    }
  }

  onUnload(): void {
    // a picker left open is cancelled with the editor
    this.picker = null
    // Without this, a step back still pending after the editor has gone would close the page that
    // took its place.
    this.cancelBack?.()
  }

  private where() {
    const { lng, lat } = readLocation(this.ctx.storage)
    return { lng, lat }
  }

  async getscene(): Promise<void> {
    try {
      const { data } = await this.ctx.$req.post('scene/getSecneDetail', { id: this.id, ...this.where() })
      // Set before `recount()` below, which reads the price and the largest team from it.
      this.scene = data
      this.worktimearr = data.worktime.map((w) => ({
        day: w.day,
        start_time: w.start_time,
        end_time: w.end_time,
        scene_id: w.scene_id,
      }))
      this.totelprice = Number(data.platform_price)
      this.manlist = []
      for (let n = Number(data.min_member); n <= Number(data.max_member); n++)
        this.manlist.push({ label: String(n), value: String(n) })
      this.recount()
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  async getlabels(): Promise<void> {
    try {
      const { data } = await this.ctx.$req.post('pub/activityLabel', {})
      // The reply maps value to text, so `{ 1: '交友' }` becomes text '交友' with value '1'. Values
      // are strings from here on, like `labelindex`.
      this.actlabel = Object.entries(data).map(([value, text]) => ({ text, value }))
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  async getscores(): Promise<void> {
    try {
      const { data } = await this.ctx.$req.post('pub/getCreateActivityScore', {})
      this.createscore = Object.entries(data).map(([value, label]) => ({ label, value }))
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  async getActivityDetail(): Promise<void> {
    try {
      const { data } = await this.ctx.$req.post('activity/getActivityDetail', {
        activity_id: String(this.actid),
        ...this.where(),
      })
      this.fill(data.detail)
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  private fill(detail: ActivityEditDetail): void {
    Object.assign(this, editFill(detail))
    const min = Number(detail.min_num ?? 0)
    this.minvalue = String(min)
    // Turns the stored moment back into the whole hours the picker offers: a deadline 86400
    // seconds before the start gives '24'. Without a minimum the current lead is kept.
    if (min > 0 && detail.min_deadline)
      this.minlead = String(Math.round((detail.start_time - detail.min_deadline) / 3600))
    this.recount()
  }

  /** The team the minimum may ask for: the chosen size when the organiser pays, else the venue's most. */
  private get teamSize(): number {
    // A team counts only when the organiser pays. Before the venue has loaded the fallback is 0,
    // which `recount()` treats as unknown.
    if (this.ispay === PAY_TYPE.organiser && this.manvalue !== '') return Number(this.manvalue)
    return Number(this.scene?.max_member ?? 0)
  }

  /** The organiser is always in, so a minimum starts at two. */
  get minChoices(): Choice[] {
    const all: Choice[] = [{ label: '不限', value: '0' }]
    for (let n = 2; n <= this.teamSize; n++) all.push({ label: `${n}人`, value: String(n) })
    return all
  }

  get minText(): string {
    return this.minvalue === '0' ? '不限' : `${this.minvalue}人`
  }

  /** Start of the chosen slot in Unix seconds; null before one is chosen. */
  private get startSeconds(): number | null {
    if (!this.acttime.year || !this.acttime.time) return null
    const [y, m, d] = this.acttime.year.split('-').map(Number)
    const [hh, mm] = this.acttime.time.split(':').map(Number)
    // Months count from 0 in `Date`, hence the minus one. The parts are read in the phone's time
    // zone.
    return new Date(y!, m! - 1, d!, hh!, mm!).getTime() / 1000
  }

  get minDeadline(): number | null {
    const start = this.startSeconds
    return start === null ? null : start - Number(this.minlead) * 3600
  }

  /** The deadline as a time once a slot is chosen, else how long before the start. */
  get deadlineText(): string {
    const at = this.minDeadline
    return at === null ? `开始前${this.minlead}小时` : formatTime(at, 'Y-M-D h:m')
  }

  async chooseimg(): Promise<void> {
    // shown over the picture area until the upload answers (or the picker is closed)
    this.uploading = true
    // Clears the 100 that an earlier upload left behind.
    this.uploadPercent = 0
    try {
      await this.ctx.$api.uploadFile(
        (reply: Envelope<UploadReply>) => {
          this.actimg = reply.data.url
          this.actshowimg = reply.data.show_url
        },
        1,
        undefined,
        (sent) => (this.uploadPercent = Math.round(sent * 100)),
      )
    } finally {
      // Runs on failure too, so the progress display cannot stay over the picture.
      this.uploading = false
    }
  }

  changepay(value: 1 | 2): void {
    this.ispay = value
    if (value === 1) this.manvalue = ''
    this.recount()
  }

  changesex(value: number): void {
    this.actsex = value
  }

  changelabel(value: string): void {
    this.labelindex = value
  }

  changexieyi(): void {
    this.xieyi = !this.xieyi
  }

  gorule(): void {
    void this.ctx.nav.push('/pages/my/badgedesc?pagetype=launch')
  }

  goscene(): void {
    void this.ctx.nav.push(`/pages/scene/scenedetail?id=${this.id}&after=activityadd`)
  }

  protected recount(): void {
    // a smaller team takes the minimum down with it
    if (Number(this.minvalue) > this.teamSize && this.teamSize > 0) this.minvalue = String(this.teamSize)
    this.totelprice = activityAmount(this.ispay, this.manvalue, this.price)
  }

  /** "下一步" on the main form (`fromLimits` false) or in the limits popup. */
  next(fromLimits = false): void {
    // The spread copies the page's own fields but not its getters; the slot text is nested in
    // `acttime`, so it is passed separately.
    const failed = checkActivityForm({ ...this, twotime: this.acttime.twotime })
    this.recount()
    if (failed) {
      this.ctx.$api.msg(failed.msg)
      if (failed.limits && !fromLimits) this.limitsOpen = true
      // The rules box is on the main form, so the popup has to get out of the way for it.
      if (failed.step === 'rules' && fromLimits) this.limitsOpen = false
      return
    }
    const deadline = this.minDeadline
    // The deadline is in seconds and the clock in milliseconds. One falling exactly now is already
    // too late, and with no minimum the deadline is not looked at.
    if (this.minvalue !== '0' && deadline !== null && deadline * 1000 <= this.ctx.clock.now()) {
      this.ctx.$api.msg(MIN_DEADLINE_MSG)
      if (!fromLimits) this.limitsOpen = true
      return
    }
    if (fromLimits) this.limitsOpen = false
    this.payOpen = true
  }

  choosepay(type: 'wx' | 'zf'): void {
    this.paytype = type
    this.cardcoll = { ...NO_CARD }
  }

  gocard(): void {
    void this.ctx.nav.push('/pages/my/cardroll?pagetype=get')
  }

  /** The cards page hands back the chosen card. */
  changecardcoll(card: ChosenCard): void {
    this.paytype = ''
    this.cardcoll = { id: Number(card.id), cardcatetxt: card.cardcatetxt ?? '' }
  }

  /** The activity's fields in the order the server reads them. */
  private fields(): FieldsOf<'activity/createActivity'> & FieldsOf<'activity/updateActivityInfo'> {
    // 0 means that nothing exists on the server yet. The activity id and the venue id exclude each
    // other: a creation names its venue, an update only its activity.
    const target = this.edit ? this.actid : this.draftid
    const f: FieldsOf<'activity/createActivity'> & FieldsOf<'activity/updateActivityInfo'> = {
      ...(target ? { activity_id: target } : { scene_id: this.id }),
      name: this.actname,
      pic: this.actimg,
      declaration: this.actdecl,
      paytype: this.ispay,
      is_password: this.actpass !== '' ? 1 : 0,
      password: this.actpass,
      sex: this.actsex,
      start_time: this.acttime.time,
      end_time: this.acttime.endtime,
      day: this.acttime.year,
      member_num: this.ispay === PAY_TYPE.organiser ? this.manvalue : 0,
      score: this.jifenvalue,
      make_friends_label: this.labelindex,
      min_num: Number(this.minvalue),
    }
    // Left out when the minimum is 0, so a lead picked earlier is not sent without a minimum to
    // apply to.
    if (f.min_num && this.minDeadline !== null) f.min_deadline = this.minDeadline
    if (this.hasCard) {
      f.orderpaytype = 'card'
      f.card_id = this.cardcoll.id
    } else f.orderpaytype = this.paytype === 'wx' ? 'wechat' : 'alipay'
    return f
  }

  /** "下一步" in the payment popup: one submission at a time. */
  async submit(): Promise<void> {
    // Tested and raised before the first `await`, so a second tap finds it set even though the
    // request has not gone out.
    if (this.subflag) return
    this.subflag = true
    let payInfo: PayInfo | null
    try {
      const fields = this.fields()
      const { data } =
        this.edit || this.draftid
          ? await this.ctx.$req.post('activity/updateActivityInfo', fields)
          : await this.ctx.$req.post('activity/createActivity', fields)
      payInfo = data.payInfo
      // Kept before the payment starts, because the activity now exists even if the payment is
      // given up; the next `submit()` then updates it.
      if (!this.edit) this.draftid = data.activity_id
    } catch (reason) {
      this.subflag = false
      this.ctx.$api.msg(reason)
      return
    }
    // The change is saved at this point whatever becomes of the payment, so the page beneath is
    // told now. The type check is needed because the editor can be opened over pages without that
    // method.
    if (this.edit) {
      const beneath = this.ctx.nav.prePage() as { getActivityOrderDetail?: () => unknown } | undefined
      if (typeof beneath?.getActivityOrderDetail === 'function') void beneath.getActivityOrderDetail()
    }
    const success = '/pages/order/paysuccess' + (this.edit ? '?pagetype=activity' : '')
    // A card, or a reply without payment data, leaves nothing to pay on the phone.
    if (this.hasCard || !payInfo) {
      this.done(success)
      return
    }
    this.ctx.$api.startPayment(
      { provider: this.paytype === 'wx' ? 'wxpay' : 'alipay', orderInfo: payInfo },
      () => this.done(success),
      (err) => {
        if (err.errMsg.includes('requestPayment:fail')) this.ctx.$api.msg(PAY_CANCELLED)
        else this.ctx.$api.msg(err.errMsg)
        // Lets the user try again; the saved id turns that try into an update.
        this.subflag = false
      },
    )
  }

  private done(url: string): void {
    // Lowered before navigating, so a back press during the change of page does not ask about a
    // form already sent.
    this.backflag = false
    this.payOpen = false
    void this.ctx.nav.replace(url)
  }

  get entered(): boolean {
    return (
      this.actname !== '' ||
      this.actimg !== '' ||
      this.actdecl !== '' ||
      this.ispay === PAY_TYPE.organiser ||
      this.actpass !== '' ||
      this.actsex !== SEX.any ||
      this.acttime.year !== '' ||
      this.jifenvalue !== '' ||
      this.labelindex !== '-1'
    )
  }

  onBackPress(): boolean | void {
    // Returning nothing lets the press close the page; `true` below reports it as handled, so the
    // page stays while the question is open.
    if (!this.backflag || !this.entered) return
    void this.askLeave()
    return true
  }

  private async askLeave(): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({
      title: LEAVE_TITLE,
      content: '确认不' + (this.edit ? '编辑' : '创建') + '活动了吗？',
    })
    if (!confirm) return
    this.backflag = false
    // The cancel function is kept for `onUnload`, in case the editor goes away within these 100
    // ms.
    this.cancelBack = runLater(this.ctx.clock, 100, () => void this.ctx.nav.back(1))
  }
}

export default (ctx: AppContext) => new ActivityAddPage(ctx)
