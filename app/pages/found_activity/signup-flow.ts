import type { AppContext } from '../../core/context'
import { cardcategorystr, payChoice, type PayChoice } from '../../core/codes'
import type { FieldsOf } from '../../../contract/api'
import type { ActivityDetail } from '../../../contract/signup'
import type { ChosenCard } from '../../../contract/scene'
import { FLAG, PAY_TYPE } from '../../../contract/codes'

const NO_CARD: ChosenCard = { id: 0 }

// Set by a password the verify button accepted, for the rest of the app's run (every activity).
const confirmedPassword = new WeakMap<AppContext, boolean>()

/**
 * The sign-up of the activity page: its popups, the password, the payment choice or card, the join
 * and the phone's payment. The page holds the activity and reads it again after a payment given up.
 */
export abstract class SignupFlow {
  actpass = ''
  paytype: PayChoice = 'wx'
  cardcoll: ChosenCard = NO_CARD
  totelprice = 0
  marb = 0
  payshow = false
  passshow = false
  /** a join (and its payment) under way: one at a time */
  joining = false
  /** the password popup asks for the password of a place in line, not of a join */
  waiting = false
  abstract id: number
  abstract activitydetail: ActivityDetail | null

  constructor(protected readonly ctx: AppContext) {}

  /** The activity read again. */
  protected abstract fetch(): Promise<unknown>

  /** Lines up for a place (or leaves the line): the page's, after the password when one is asked. */
  abstract waitlist(): Promise<void>

  protected toLogin(): void {
    void this.ctx.nav.push('/pages/login/login?back=1&pagetype=activitydetail')
  }

  signup(): void {
    const d = this.activitydetail
    if (!d) return
    if (!this.ctx.store.state.hasLogin) return this.toLogin()
    if (Number(d.pay_type) === PAY_TYPE.split) this.payshow = true
    else if (Number(d.is_password) === FLAG.yes) this.passshow = true
    else void this.nextstep()
  }

  closePopups(): void {
    this.payshow = false
    this.passshow = false
    this.waiting = false
  }

  choosePay(choice: 'wx' | 'zf'): void {
    this.paytype = choice
    this.cardcoll = NO_CARD
  }

  gocard(): void {
    void this.ctx.nav.push('/pages/my/cardroll?pagetype=get')
  }

  /** The cards page hands back the chosen card. */
  changecardcoll(card: ChosenCard): void {
    this.paytype = ''
    this.cardcoll = {
      ...card,
      cardcatetxt: card.cardcatetxt ?? cardcategorystr(card.card_category).cardcatetxt,
    }
  }

  get hasCard(): boolean {
    return Number(this.cardcoll.id) !== 0
  }

  /** "￥…" of both amount rows. */
  get payAmount(): string {
    return this.hasCard ? '￥0.00' : '￥' + (this.activitydetail?.platform_price ?? 0)
  }

  get paidAmount(): string {
    return this.hasCard ? '￥0.00' : '￥' + this.totelprice
  }

  /** Whether the server takes the typed password; it answers with the reason when not. */
  private async passwordAccepted(): Promise<boolean> {
    try {
      await this.ctx.$req.post('activity/checkActivityPassword', {
        activity_id: this.id,
        password: this.actpass,
      })
      return true
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return false
    }
  }

  /** "点击验证" */
  async checkpass(): Promise<void> {
    if (this.ctx.$api.myTrim(this.actpass) === '') return this.ctx.$api.msg('请输入活动密码')
    if (!(await this.passwordAccepted())) return
    confirmedPassword.set(this.ctx, true)
    this.ctx.$api.msg('活动密码已验证')
  }

  /** The password field has the keyboard: lift the popup above it. */
  passFocus(keyboardHeight: number): void {
    this.marb = Math.max(0, keyboardHeight / 2 - 40)
  }

  passBlur(): void {
    this.marb = 0
  }

  /** "下一步": the join, then the phone's payment when each member pays. */
  async nextstep(): Promise<void> {
    const d = this.activitydetail
    if (!d || this.joining) return
    if (this.waiting) return this.waitlist()
    const { $api, $req } = this.ctx
    this.joining = true
    try {
      if (Number(d.is_password) === FLAG.yes) {
        if ($api.myTrim(this.actpass) === '') return $api.msg('请输入活动密码')
        if (!confirmedPassword.get(this.ctx)) {
          if (!(await this.passwordAccepted())) return
          $api.msg('活动密码已验证')
        }
      } else {
        this.actpass = ''
      }
      const choice = this.hasCard ? payChoice('', this.cardcoll.id) : payChoice(this.paytype)
      const fields: FieldsOf<'activity/joinActivity'> = {
        activity_id: d.id,
        password: this.actpass,
        orderpaytype: choice.orderpaytype,
      }
      if (this.hasCard) fields.card_id = this.cardcoll.id
      let res
      try {
        res = await $req.post('activity/joinActivity', fields)
      } catch (reason) {
        return $api.msg(reason)
      }
      const payInfo = res.data.payInfo
      if (this.hasCard || Number(d.pay_type) !== PAY_TYPE.split || !payInfo) return this.succeeded()
      await new Promise<void>((done) => {
        $api.startPayment(
          { provider: this.paytype === 'wx' ? 'wxpay' : 'alipay', orderInfo: payInfo },
          () => {
            this.succeeded()
            done()
          },
          (err) => {
            if (err.errMsg.includes('requestPayment:fail')) {
              $api.msg('取消支付')
              void this.giveUpPayment().then(done)
            } else {
              $api.msg(err.errMsg)
              done()
            }
          },
        )
      })
    } finally {
      this.joining = false
    }
  }

  /**
   * The payment was given up: its place goes back at once, and the page shows the count and the
   * members as they now are. The popup stays open for another try, which takes a new place.
   */
  private async giveUpPayment(): Promise<void> {
    try {
      await this.ctx.$req.post('activity/cancelJoinPay', { activity_id: this.id })
    } catch {
      // the hold runs out on the server by itself; the toast already said what happened
    }
    // Quietly: the page and its open popup stay as they are while the numbers come.
    await this.fetch().catch(() => undefined)
  }

  private succeeded(): void {
    this.closePopups()
    void this.ctx.nav.replace('/pages/found_activity/activitysuccess?actid=' + this.id)
  }
}
