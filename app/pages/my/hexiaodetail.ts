import type { AppContext } from '../../core/context'
import { orderStateExp, paymethodstr, payTypeText } from '../../core/codes'
import { imageUrl } from '../../core/format'
import { formatTime } from '../../../contract/time'
import { loadState } from '../../core/load-state'
import type { Query } from '../../core/nav/navigator'
import type { ActivityOrderDetail } from '../../../contract/my-activity'
import { notFoundMsg } from '../../../contract/rules'

/**
 * The added texts sit beside the raw fields. user is a formatted copy, while userInfo stays as the
 * server sent it, with its avatar path unchanged.
 */
export interface ShopOrderView extends ActivityOrderDetail {
  statustxt: string
  start_timestr: string
  end_timestr: string
  check_timestr: string
  paytypetxt: string
  user: ActivityOrderDetail['userInfo'] & {
    createtimestr: string
    pay_timestr: string
    pay_methodstr: string
  }
}

/** One activity at the staff's venue: the order last checked in (or the organiser's) and how many were. */
export class HexiaoDetailPage {
  actid = ''
  readonly state = loadState<ShopOrderView>({
    load: () => this.fetch(),
    onError: (reason) => this.ctx.$api.msg(reason),
    keepOnError: true,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.actid = query.actid ?? ''
    void this.getActivityOrderDetail()
  }

  /** also called by the organiser's home page when it was opened from here */
  getActivityOrderDetail(): Promise<boolean> {
    return this.state.load()
  }

  /**
   * Does nothing before an order is loaded or when the user id is missing or 0.
   */
  openUser(): void {
    const uid = this.state.data?.userInfo.id
    if (uid) void this.ctx.nav.push(`/pages/he_home/he_home?uid=${uid}&pagetype=hexiaodetail`)
  }

  openActivity(): void {
    void this.ctx.nav.push(`/pages/found_activity/activitydetail?id=${this.actid}`)
  }

  private async fetch(): Promise<ShopOrderView> {
    // Opened without its activity (a link cut short): nothing to ask the server about.
    if (!/^[1-9]\d*$/.test(this.actid)) throw notFoundMsg('活动')
    const res = await this.ctx.$req.post('activity/getActivityOrderDetail', { activity_id: this.actid })
    const got = res.data
    // Once somebody has been checked in, the staff see that member's order and when it was
    // checked in; before, the organiser's order that booked the venue.
    const c = got.checkedInfo
    const d = c ? { ...got, orderno: c.orderno, check_time: c.check_time, userInfo: c.user } : got
    const abs = (p: string) => imageUrl(p, this.ctx.baseimg)
    return {
      ...d,
      pic: abs(d.pic),
      ...orderStateExp(d.status),
      start_timestr: formatTime(d.start_time, 'Y-M-D h:m'),
      end_timestr: formatTime(d.end_time, 'h:m'),
      check_timestr: d.check_time ? formatTime(d.check_time, 'Y-M-D') : '',
      paytypetxt: d.pay_type ? payTypeText(d.pay_type) : '',
      user: {
        ...d.userInfo,
        avatar: abs(d.userInfo.avatar),
        createtimestr: d.userInfo.createtime ? formatTime(d.userInfo.createtime, 'Y-M-D h:m:s') : '',
        pay_timestr: formatTime(d.userInfo.pay_time ?? d.userInfo.createtime ?? 0, 'Y-M-D h:m:s'),
        ...paymethodstr(d.userInfo.pay_method),
      },
    }
  }
}

export default (ctx: AppContext) => new HexiaoDetailPage(ctx)
