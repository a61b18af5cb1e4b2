/*
 * Holds what the organiser sees and may do for one activity. Opening stores the activity id and
 * loads the order; the reply is shaped for display once, and the getters derive buttons, rows and
 * texts from that loaded copy and its status. Cancelling, refunding and deleting go through a
 * confirm popup, while paying and rating teammates start at once. After a successful action the
 * page beneath is told to reload before this page reloads or leaves.
 */
import type { AppContext } from '../../core/context'
import { orderStateExp, payTypeLine, sexTagPage } from '../../core/codes'
import { formatTime } from '../../../contract/time'
import { loadState } from '../../core/load-state'
import type { Query } from '../../core/nav/navigator'
import {
  BACK_AFTER_REMOVE_MS,
  ORDER_ACTIONS,
  orderTimeTexts,
  payCreation,
  runOrderAction,
  type ActionButton,
  type OrderAction,
} from '../../core/orders'
import { KEYS, readLocation } from '../../core/storage'
import type { ActivityOrderDetail } from '../../../contract/my-activity'
import type { SceneDetail } from '../../../contract/scene'
import { notFoundMsg } from '../../../contract/rules'
import { ACTIVITY_STATUS, PAY_TYPE } from '../../../contract/codes'

/**
 * 'pay' and 'team' are added here because they skip the confirm popup and have no entry of their
 * own among the confirmed order actions.
 */
export type OrganiserAction = OrderAction | 'pay' | 'team'

/** The bottom buttons of the organiser's page by the activity's status. */
export function organiserButtons(status: unknown): ActionButton<OrganiserAction>[] {
  // Number() lets a status sent as the text "1" match like the number 1; an undefined one becomes
  // NaN and falls to the default.
  switch (Number(status)) {
    case ACTIVITY_STATUS.unpaid:
      return [
        { text: '取消活动', action: 'cancel' },
        { text: '立即支付', action: 'pay' },
      ]
    case ACTIVITY_STATUS.notStarted:
      return [{ text: '退出/退款', action: 'refund' }]
    case ACTIVITY_STATUS.refunded:
      return [{ text: '删除活动', action: 'remove' }]
    case ACTIVITY_STATUS.ended:
      // The organiser rates the members too, and is the one who may give the bomb.
      return [{ text: '评论队友', action: 'team' }]
    // Under way, refunding and cancelled end here: the organiser has no move in those states.
    default:
      return []
  }
}

/** The read-only rows below the declaration: label and value, those the status shows. */
export function organiserRows(d: OrganiserDetail): Array<[string, string]> {
  const status = Number(d.status)
  const u = d.userInfo
  // Unpaid, or cancelled while unpaid (the only way to that status): nothing was ever paid.
  const paid = status !== ACTIVITY_STATUS.unpaid && status !== ACTIVITY_STATUS.cancelled
  // The third value says whether the row shows, and the array order is the display order. A status
  // 1 order whose pay type is not the organiser's keeps 信用值, 付费方式, 创建时间, 付款时间 and 付款方式.
  const rows: Array<[string, string | number, boolean]> = [
    ['信用值', d.credit_score, true],
    ['付费方式', payTypeLine(d.pay_type), true],
    ['指定人数', `${d.member_num}人`, Number(d.pay_type) === PAY_TYPE.organiser],
    ['创建时间', u.createtimestr, true],
    ['付款时间', u.pay_timestr, paid],
    ['退款时间', u.refund_timestr || '', status === ACTIVITY_STATUS.refunded],
    ['完成时间', u.updatetimestr || '', status === ACTIVITY_STATUS.ended],
    ['付款方式', u.pay_methodstr, paid],
  ]
  return rows.filter(([, , shown]) => shown).map(([label, value]) => [label, String(value)])
}

/**
 * The server's detail plus the display fields withDisplay adds; the rows and getters expect this
 * shape, not the raw reply.
 */
export type OrganiserDetail = ActivityOrderDetail & {
  twotime: string
  intention_textarr: string[]
  statustxt: string
  userInfo: ActivityOrderDetail['userInfo'] & ReturnType<typeof orderTimeTexts>
}

/**
 * Builds a new object and leaves the reply untouched. The spreads come first, so a computed field
 * replaces a server field of the same name.
 */
export function withDisplay(d: ActivityOrderDetail): OrganiserDetail {
  // Just the first intention is kept: "a,b" gives ["a"], and an empty text gives an empty list,
  // not a list holding an empty string.
  const intention = d.make_friends_intention_text ? d.make_friends_intention_text.split(',')[0]! : ''
  return {
    ...d,
    twotime: formatTime(d.start_time, 'Y-M-D h:m') + ' - ' + formatTime(d.end_time, 'h:m'),
    intention_textarr: intention ? [intention] : [],
    ...orderStateExp(d.status),
    userInfo: { ...d.userInfo, ...orderTimeTexts(d.userInfo) },
  }
}

/** The organiser's own activity: its form read-only with the order times, and the moves allowed now. */
export class ActivityStatusPage {
  actid = ''
  scenedetail: SceneDetail | null = null
  nowtips = ''
  mymodal = false
  /**
   * True while a payment is under way; pay() returns at once when it is set.
   */
  subflag = false
  /**
   * The action the open popup will confirm; tap() overwrites this starting value before the popup
   * shows.
   */
  nowaction: OrderAction = 'cancel'
  /** the title-bar button "修改" is there only while the activity can still change */
  editable = false

  /** A reload that fails keeps what is shown; a first load that fails shows the reason. */
  readonly state = loadState({
    // The arrows read ctx when they are called, so this field does not depend on the constructor
    // having set it first.
    load: () => this.fetch(),
    onError: (reason) => this.ctx.$api.msg(reason),
    keepOnError: true,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.actid = query.actid ?? ''
    void this.getActivityOrderDetail()
  }

  get orderdetail(): OrganiserDetail | null {
    return this.state.data ?? null
  }

  get orderuserinfo(): OrganiserDetail['userInfo'] | null {
    return this.state.data?.userInfo ?? null
  }

  onUnload(): void {
    this.ctx.nav.showTitleButton(this, undefined)
  }

  get buttons() {
    return this.orderdetail ? organiserButtons(this.orderdetail.status) : []
  }

  get rows() {
    return this.orderdetail ? organiserRows(this.orderdetail) : []
  }

  get sexText() {
    return this.orderdetail ? sexTagPage(this.orderdetail.sex) : ''
  }

  retry(): void {
    void this.getActivityOrderDetail()
  }

  async getActivityOrderDetail(): Promise<void> {
    // After a failed load editable, the title button and the venue card stay as they were.
    if (!(await this.state.load()) || !this.state.data) return
    const d = this.state.data
    const status = Number(d.status)
    this.editable = status === ACTIVITY_STATUS.unpaid || status === ACTIVITY_STATUS.notStarted
    this.ctx.nav.showTitleButton(this, this.editable)
    // Not awaited: the order's rows and buttons do not wait for the venue, and a venue failure
    // shows its own message without failing the page.
    void this.getSceneDetail(d.scene_id)
  }

  private async fetch(): Promise<OrganiserDetail> {
    // Opened without its activity (a link cut short): nothing to ask the server about.
    if (!this.actid) throw notFoundMsg('活动')
    const res = await this.ctx.$req.post('activity/getActivityOrderDetail', { activity_id: this.actid })
    return withDisplay(res.data)
  }

  private async getSceneDetail(sceneId: number): Promise<void> {
    try {
      const { lng, lat } = readLocation(this.ctx.storage)
      this.scenedetail = (await this.ctx.$req.post('scene/getSecneDetail', { id: sceneId, lng, lat })).data
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  /** "修改": the editor while unpaid, the declaration editor once paid and not started. */
  onNavigationBarButtonTap(): void {
    const d = this.orderdetail
    if (!d) return
    const status = Number(d.status)
    if (status === ACTIVITY_STATUS.unpaid) {
      void this.ctx.nav.push(
        `/pages/found_activity/activityadd?id=${d.scene_id}&pagetype=edit&actid=${this.actid}`,
      )
    } else if (status === ACTIVITY_STATUS.notStarted) {
      // Stored before the push because the declaration editor takes its starting text from this
      // key.
      this.ctx.storage.set(KEYS.upcontent, d.acctivity_declaration_content)
      void this.ctx.nav.push(`/pages/found_activity/updatecontent?actid=${this.actid}`)
    }
  }

  opensecne(): void {
    if (this.orderdetail) void this.ctx.nav.push(`/pages/scene/scenedetail?id=${this.orderdetail.scene_id}`)
  }

  tap(action: OrganiserAction): void {
    if (action === 'pay') {
      void this.pay()
      return
    }
    if (action === 'team') {
      const d = this.orderdetail
      if (d)
        void this.ctx.nav.push(`/pages/found_activity/teamlist?actid=${this.actid}&actuserid=${d.user_id}`)
      return
    }
    // With 'pay' and 'team' returned above, action is narrowed to an OrderAction and can index
    // ORDER_ACTIONS.
    this.nowaction = action
    this.nowtips = ORDER_ACTIONS[action].tips
    this.mymodal = true
  }

  closemodal(): void {
    this.mymodal = false
  }

  async okmodal(): Promise<void> {
    this.mymodal = false
    // Copied before the await, so a tap during the request cannot change which follow-up runs.
    const action = this.nowaction
    if (!(await runOrderAction(this.ctx, action, this.actid))) return
    this.ctx.nav.callPrev('reloadall')
    if (action === 'remove') {
      // A deleted order is not loaded again; the page waits out the delay and goes back instead.
      this.ctx.clock.setTimeout(() => void this.ctx.nav.back(1), BACK_AFTER_REMOVE_MS)
    } else {
      await this.getActivityOrderDetail()
    }
  }

  /** "立即支付": one payment at a time. */
  async pay(): Promise<void> {
    if (this.subflag) return
    // Set before the first await, so a second tap in the same tick already finds it.
    this.subflag = true
    const outcome = await payCreation(this.ctx, this.actid)
    this.subflag = false
    // Any outcome but 'paid' leaves the organiser here with the button free for another try.
    if (outcome !== 'paid') return
    // Called before replace, while this page is still the one above the list.
    this.ctx.nav.callPrev('reloadall')
    await this.ctx.nav.replace('/pages/order/paysuccess')
  }
}

export default (ctx: AppContext) => new ActivityStatusPage(ctx)
