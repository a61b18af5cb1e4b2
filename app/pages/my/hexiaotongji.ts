import { reactive } from 'vue'
import type { AppContext } from '../../core/context'
import { orderStateExp, payTypeText } from '../../core/codes'
import { formatTime } from '../../../contract/time'
import type { Query } from '../../core/nav/navigator'
import { listPage } from '../../core/list-page'
import { Paging, type LoadMode } from '../../core/paging'
import type { ShopCheckDay, ShopCheckRow } from '../../../contract/money'

export type CheckListMode = 'daihexiao' | 'yihexiao' | 'tongji'

export const CHECK_LIST_TITLES: Record<CheckListMode, string> = {
  daihexiao: '待核销',
  yihexiao: '已核销',
  tongji: '核销统计',
}
/** The load-more footer shows past this many rows. */
export const FOOTER_AFTER = 4
/** the range picker's years */
export const RANGE_FIRST = new Date(2017, 0, 1)
export const RANGE_LAST = new Date(2030, 11, 31)

export interface CheckRowView extends ShopCheckRow {
  statustxt: string
  start_timestr?: string
  end_timestr?: string
  check_timestr?: string
  paytypetxt: string
}

const dayText = (d: Date) => formatTime(d.getTime(), 'Y-M-D')

/** The first and last day of the clock's current month, as "2026-02-01" texts. */
export function monthRange(now: Date): [string, string] {
  const first = new Date(now.getFullYear(), now.getMonth(), 1)
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0)
  return [dayText(first), dayText(last)]
}

// The pull-down goes back to the current month and reloads; the end of the page asks for more.
const LIST_HOOKS = listPage((p: HexiaoTongjiPage) => p.paging, { before: (p) => p.reloadtime() })

/** Verified or waiting participants of the staff's venue over a date range, with the totals. */
export class HexiaoTongjiPage {
  pagetype: CheckListMode = 'tongji'
  rangeVal: [string, string] = ['', '']
  rangevalue = ''
  // Written by the paging's fetch, which holds the page itself rather than the view's proxy of it:
  // a reactive object of its own keeps the view following.
  readonly totals = reactive({ price: '0.00', totalNum: 0, days: [] as ShopCheckDay[] })
  showPicker = false
  readonly paging = new Paging<CheckRowView>({
    fetch: (page, size) => this.fetch(page, size),
    onError: (reason) => this.ctx.$api.msg(reason),
    onPullDone: () => this.ctx.nav.stopPullDownRefresh(),
  })

  constructor(private readonly ctx: AppContext) {}

  /** the expected income of the whole range */
  get price(): string {
    return this.totals.price
  }

  /** day by day, for the chart of the statistics mode */
  get days(): ShopCheckDay[] {
    return this.totals.days
  }

  get showFooter(): boolean {
    return this.paging.list.length > FOOTER_AFTER
  }

  get showsIncome(): boolean {
    return this.pagetype !== 'yihexiao'
  }

  onLoad(query: Query): void {
    this.reloadtime()
    // Opened without a known mode (a link cut short): the statistics the page is named after,
    // rather than a skeleton that never fills.
    const mode = query.pagetype
    this.pagetype = mode && Object.hasOwn(CHECK_LIST_TITLES, mode) ? (mode as CheckListMode) : 'tongji'
    this.ctx.nav.setTitle(this, CHECK_LIST_TITLES[this.pagetype])
    void this.getShopCheckList('reload')
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  /** the current month of the phone's clock */
  reloadtime(): void {
    this.rangeVal = monthRange(new Date(this.ctx.clock.now()))
    this.rangevalue = `${this.rangeVal[0]}至${this.rangeVal[1]}`
  }

  getShopCheckList(mode: LoadMode): Promise<void> {
    return this.paging.load(mode)
  }

  /** the date-range picker's confirm */
  confirmRange([start, end]: [Date, Date]): void {
    this.showPicker = false
    this.rangeVal = [dayText(start), dayText(end)]
    this.rangevalue = `${this.rangeVal[0]} - ${this.rangeVal[1]}`
    void this.getShopCheckList('reload')
  }

  /** the picker opens on the range shown */
  get pickerDefault(): [Date, Date] {
    const [a, b] = this.rangeVal.map((t) => {
      const [y, m, d] = t.split('-').map(Number)
      return new Date(y!, m! - 1, d!)
    })
    return [a!, b!]
  }

  openRow(row: CheckRowView): void {
    void this.ctx.nav.push(`/pages/my/hexiaodetail?actid=${row.id}`)
  }

  private async fetch(page: number, size: number): Promise<CheckRowView[]> {
    const res = await this.ctx.$req.post('activity/getShopCheckList', {
      start_date: this.rangeVal[0],
      end_date: this.rangeVal[1],
      page,
      size,
      status: this.pagetype === 'daihexiao' ? 0 : 1,
    })
    const d = res.data
    this.totals.price = d.price
    this.totals.totalNum = d.total_num
    if (page === 1) this.totals.days = d.days
    return d.list.list.map((r) => {
      const view: CheckRowView = { ...r, ...orderStateExp(r.status), paytypetxt: payTypeText(r.pay_type) }
      if (this.pagetype !== 'tongji') {
        view.start_timestr = formatTime(r.start_time, 'Y-M-D h:m')
        view.end_timestr = formatTime(r.end_time, 'h:m')
      }
      if (this.pagetype !== 'daihexiao') view.check_timestr = formatTime(r.check_time, 'Y-M-D')
      return view
    })
  }
}

export default (ctx: AppContext) => new HexiaoTongjiPage(ctx)
