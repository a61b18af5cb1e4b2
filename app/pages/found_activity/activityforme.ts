import type { AppContext } from '../../core/context'
import { addActivityToCalendar } from '../../core/calendar'
import { orderStateExp, payTypeLine } from '../../core/codes'
import { formatTime } from '../../../contract/time'
import { loadState } from '../../core/load-state'
import type { Query } from '../../core/nav/navigator'
import {
  BACK_AFTER_REMOVE_MS,
  ORDER_ACTIONS,
  orderTimeTexts,
  runOrderAction,
  type ActionButton,
} from '../../core/orders'
import type { ActivityOrderDetail, OrderItemInfo } from '../../../contract/my-activity'
import { notFoundMsg } from '../../../contract/rules'
import { ACTIVITY_STATUS, FLAG, PAY_TYPE } from '../../../contract/codes'

/**
 * 'refund' and 'remove' need confirming and have their texts in ORDER_ACTIONS; 'rate' opens the
 * rating popup and the others open a page.
 */
export type MemberAction = 'code' | 'board' | 'refund' | 'remove' | 'story' | 'rate' | 'team'

export type MemberDetail = ActivityOrderDetail & { start_timestr: string; end_timestr: string }
export type MemberOrder = OrderItemInfo & ReturnType<typeof orderTimeTexts> & { statustxt: string }

/** Orders that count as taking part: paid and not given back. */
const TAKING_PART: number[] = [ACTIVITY_STATUS.notStarted, ACTIVITY_STATUS.inProgress, ACTIVITY_STATUS.ended]

/**
 * The participant's buttons by the activity's status (and, once ended, what is still to do). A
 * member who withdrew or was refunded has nothing left to show or rate: only a refunded order can
 * be deleted.
 */
export function memberButtons(
  status: unknown,
  order: Pick<OrderItemInfo, 'status' | 'is_story' | 'is_com'> | null,
): ActionButton<MemberAction>[] {
  if (Number(order?.status) === ACTIVITY_STATUS.refunded) return [{ text: '删除活动', action: 'remove' }]
  if (!order || !TAKING_PART.includes(Number(order.status))) return []
  switch (Number(status)) {
    case ACTIVITY_STATUS.notStarted:
      return [
        { text: '出示核销码', action: 'code' },
        { text: '活动留言', action: 'board' },
        { text: '退出/退款', action: 'refund' },
      ]
    case ACTIVITY_STATUS.inProgress:
      return [
        { text: '活动留言', action: 'board' },
        { text: '出示核销码', action: 'code' },
      ]
    case ACTIVITY_STATUS.ended: {
      const out: ActionButton<MemberAction>[] = []
      if (Number(order.is_story) === FLAG.no) out.push({ text: '发起故事', action: 'story' })
      if (Number(order.is_com) === FLAG.no) out.push({ text: '评论场景', action: 'rate' })
      out.push({ text: '评论队友', action: 'team' })
      return out
    }
    default:
      return []
  }
}

/** The order rows by the activity's status: label and value. */
export function memberRows(d: MemberDetail, o: MemberOrder): Array<[string, string]> {
  const status = Number(d.status)
  // A sign-up given up before its payment, or cancelled with its activity, was never paid.
  const paid =
    status !== ACTIVITY_STATUS.unpaid &&
    Number(o.status) !== ACTIVITY_STATUS.unpaid &&
    Number(o.status) !== ACTIVITY_STATUS.cancelled
  const rows: Array<[string, string | number, boolean]> = [
    ['订单编号', o.orderno, true],
    ['付费方式', payTypeLine(d.pay_type), true],
    ['指定人数', `${d.member_num}人`, Number(d.pay_type) === PAY_TYPE.organiser],
    ['创建时间', o.createtimestr, true],
    ['付款时间', o.pay_timestr, paid],
    ['退款时间', o.refund_timestr || '', status === ACTIVITY_STATUS.refunded],
    ['完成时间', o.updatetimestr || '', status === ACTIVITY_STATUS.ended],
    [
      '付款方式',
      o.pay_methodstr,
      paid && status !== ACTIVITY_STATUS.refunding && status !== ACTIVITY_STATUS.refunded,
    ],
  ]
  return rows.filter(([, , shown]) => shown).map(([label, value]) => [label, String(value)])
}

/** The activity the user joined, with the user's own order and what a member may do now. */
export class ActivityForMePage {
  actid = ''
  nowtips = ''
  /** the confirm popup */
  tuichu = false
  /** the venue rating popup */
  mymodal2 = false
  ratevalue = 0
  /**
   * Set by tap() when the confirm popup opens and read by okmodal(), so the popup has to be opened
   * through tap().
   */
  nowaction: 'refund' | 'remove' = 'refund'

  /** A reload that fails keeps what is shown; a first load that fails shows the reason. */
  readonly state = loadState({
    load: () => this.fetch(),
    onError: (reason) => this.ctx.$api.msg(reason),
    keepOnError: true,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.actid = query.actid ?? ''
    void this.getActivityOrderDetail()
  }

  get orderdetail(): MemberDetail | null {
    return this.state.data?.orderdetail ?? null
  }

  get orderinfo(): MemberOrder | null {
    return this.state.data?.orderinfo ?? null
  }

  get orderuserinfo(): ActivityOrderDetail['userInfo'] | null {
    return this.state.data?.orderdetail.userInfo ?? null
  }

  get buttons() {
    return this.orderdetail ? memberButtons(this.orderdetail.status, this.orderinfo) : []
  }

  /** "加入日历" while the activity is still to come or under way, and the member is in it */
  get canCalendar(): boolean {
    const d = this.orderdetail
    const o = this.orderinfo
    if (!d || !o || !TAKING_PART.includes(Number(o.status))) return false
    const status = Number(d.status)
    return status === ACTIVITY_STATUS.notStarted || status === ACTIVITY_STATUS.inProgress
  }

  addCalendar(): Promise<boolean> {
    return addActivityToCalendar(this.ctx, this.actid, this.orderdetail?.name ?? '')
  }

  get rows() {
    return this.orderdetail && this.orderinfo ? memberRows(this.orderdetail, this.orderinfo) : []
  }

  retry(): void {
    void this.state.retry()
  }

  async getActivityOrderDetail(): Promise<void> {
    await this.state.load()
  }

  private async fetch(): Promise<{ orderdetail: MemberDetail; orderinfo: MemberOrder | null }> {
    // Opened without its activity (a link cut short): nothing to ask the server about.
    if (!this.actid) throw notFoundMsg('活动')
    const d = (await this.ctx.$req.post('activity/getActivityOrderDetail', { activity_id: this.actid })).data
    return {
      orderdetail: {
        ...d,
        start_timestr: formatTime(d.start_time, 'Y-M-D h:m'),
        end_timestr: formatTime(d.end_time, 'h:m'),
      },
      orderinfo: d.itemInfo
        ? { ...d.itemInfo, ...orderTimeTexts(d.itemInfo), ...orderStateExp(d.itemInfo.status) }
        : null,
    }
  }

  godetail(): void {
    void this.ctx.nav.push(`/pages/found_activity/activitydetail?id=${this.actid}`)
  }

  gohome(): void {
    if (!this.orderdetail) return
    void this.ctx.nav.push(`/pages/he_home/he_home?uid=${this.orderdetail.user_id}&pagetype=activityforme`)
  }

  /**
   * Does nothing before the detail has loaded.
   */
  tap(action: MemberAction): void {
    const d = this.orderdetail
    if (!d) return
    const go = (url: string) => void this.ctx.nav.push(url)
    switch (action) {
      case 'code':
        return go(`/pages/my/hexiaoma?actid=${this.actid}`)
      case 'board':
        return go(`/pages/found_activity/message?actid=${this.actid}`)
      case 'story':
        return go(`/pages/found_activity/addstory?actid=${this.actid}&aftertype=activityforme`)
      case 'team':
        return go(`/pages/found_activity/teamlist?actid=${this.actid}&actuserid=${d.user_id}`)
      case 'rate':
        // Each opening starts without stars, so submitrate() refuses until a new choice is made.
        this.ratevalue = 0
        this.mymodal2 = true
        return
      default:
        // Only 'refund' and 'remove' get here. Action and text are set before the popup shows, so
        // it never opens with those of an earlier tap.
        this.nowaction = action
        this.nowtips = ORDER_ACTIONS[action].tips
        this.tuichu = true
    }
  }

  closemodal(): void {
    this.tuichu = false
  }

  async okmodal(): Promise<void> {
    this.tuichu = false
    // Copied before the request, because another tap could change nowaction while the answer is
    // pending.
    const action = this.nowaction
    if (!(await runOrderAction(this.ctx, action, this.actid))) return
    // Only after success: the list on the page beneath would otherwise reload for nothing.
    this.ctx.nav.callPrev('reloadall')
    if (action === 'remove') {
      // A removed order is not loaded again; the page stays for the set delay and then goes back.
      this.ctx.clock.setTimeout(() => void this.ctx.nav.back(1), BACK_AFTER_REMOVE_MS)
    } else {
      // After a refund the new status decides the buttons and rows, so they have to come from the
      // server.
      await this.getActivityOrderDetail()
    }
  }

  setRate(value: number): void {
    this.ratevalue = value
  }

  closerate(): void {
    this.mymodal2 = false
  }

  /** "提交评论": without a star the popup stays open with its reason. */
  async submitrate(): Promise<void> {
    // Zero means no star was chosen, as setRate() has not run since the popup opened.
    if (this.ratevalue === 0) {
      this.ctx.$api.msg('请为活动场景打分')
      return
    }
    const d = this.orderdetail
    if (!d) return
    // Closed before the request, so the same rating cannot be submitted twice from the popup;
    // after a refusal the user opens it again and picks anew.
    this.mymodal2 = false
    try {
      await this.ctx.$req.post('activity/addSceneCom', {
        activity_id: this.actid,
        score: this.ratevalue,
        scene_id: d.scene_id,
      })
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    this.ctx.$api.msg('活动已打分')
    this.ctx.nav.callPrev('reloadall')
    // The reload brings the current is_com, which decides whether the rating button is still
    // offered.
    await this.getActivityOrderDetail()
  }
}

export default (ctx: AppContext) => new ActivityForMePage(ctx)
