import type { AppContext } from '../../core/context'
import { orderStateExp } from '../../core/codes'
import { formatTime } from '../../../contract/time'
import type { Query } from '../../core/nav/navigator'
import {
  ORDER_ACTIONS,
  payCreation,
  runOrderAction,
  type ActionButton,
  type OrderAction,
} from '../../core/orders'
import type { LoadStatus } from '../../core/load-state'
import { Paging, type LoadMode } from '../../core/paging'
import { REFUND_FILTER, type MyActivityRow } from '../../../contract/my-activity'
import { ACTIVITY_STATUS, FLAG, PAY_TYPE } from '../../../contract/codes'

/** What a row button does beyond the confirmed moves. */
export type RowAction = OrderAction | 'code' | 'board' | 'story' | 'rate' | 'team' | 'pay'

export type MyRow = MyActivityRow & {
  statustxt: string
  createtimestr: string
  start_timestr: string
  end_timestr: string
}

interface StatusTab {
  text: string
  status: 'all' | typeof REFUND_FILTER | number
}

/** The two groups: what the user joined (type 2) and what the user published (type 1). */
export const TOP_TABS: ReadonlyArray<{ text: string; type: 1 | 2; tabs: readonly StatusTab[] }> = [
  {
    text: '我的参与',
    type: 2,
    tabs: [
      { text: '全部', status: 'all' },
      { text: '未开始', status: 1 },
      { text: '进行中', status: 2 },
      // Refunds under way (3) and those done (4) alike.
      { text: '已退款', status: REFUND_FILTER },
      { text: '已完成', status: 5 },
    ],
  },
  {
    text: '我的发布',
    type: 1,
    tabs: [
      { text: '全部', status: 'all' },
      { text: '待支付', status: 0 },
      { text: '未开始', status: 1 },
      { text: '进行中', status: 2 },
      { text: '已取消', status: 6 },
      { text: '已完成', status: 5 },
    ],
  },
]

/** The buttons of one row, in their order, by the group and the row's status. */
const { unpaid, notStarted, inProgress, refunded, ended } = ACTIVITY_STATUS

export function rowButtons(topindex: number, row: Pick<MyRow, 'order_status' | 'is_story' | 'is_com'>) {
  const status = Number(row.order_status)
  const out: ActionButton<RowAction>[] = []
  const add = (when: boolean, text: string, action: RowAction) => when && out.push({ text, action })
  if (topindex === 0) {
    add(status === notStarted || status === inProgress, '出示核销码', 'code')
    add(status === notStarted, '退出/退款', 'refund')
    add(status === notStarted || status === inProgress, '活动留言', 'board')
    add(status === refunded, '删除活动', 'remove')
    add(status === ended && Number(row.is_story) === FLAG.no, '发起故事', 'story')
    add(status === ended && Number(row.is_com) === FLAG.no, '评论场景', 'rate')
    add(status === ended, '评论队友', 'team')
  } else {
    add(status === unpaid, '取消活动', 'cancel')
    add(status === unpaid, '立即支付', 'pay')
    add(status === notStarted, '退出/退款', 'refund')
    add(status === refunded, '删除活动', 'remove')
  }
  return out
}

/**
 * The price a row shows. A member of an activity the organiser pays for paid nothing, so the row
 * says so instead of the price per person.
 */
export function rowPrice(topindex: number, row: Pick<MyRow, 'pay_type' | 'platform_price'>): string {
  return topindex === 0 && Number(row.pay_type) === PAY_TYPE.organiser
    ? '队长请客'
    : '￥' + row.platform_price
}

/** What a status page draws: a skeleton before its first answer, the reason, "暂无数据", or rows. */
export function listState(list: Paging<MyRow>): { status: LoadStatus; failure: string } {
  if (list.list.length > 0) return { status: 'content', failure: '' }
  // The reason was shown as a toast when it came.
  if (list.failed) return { status: 'error', failure: '加载失败' }
  if (!list.loaded) return { status: 'loading', failure: '' }
  return { status: list.status === 'noMore' ? 'empty' : 'content', failure: '' }
}

export function withTexts(r: MyActivityRow): MyRow {
  return {
    ...r,
    ...orderStateExp(r.order_status),
    createtimestr: formatTime(r.createtime, 'Y-M-D'),
    start_timestr: formatTime(r.start_time, 'Y-M-D h:m'),
    end_timestr: formatTime(r.end_time, 'h:m'),
  }
}

/** My activities: two groups of status tabs, each tab its own paged list. */
export class ActiveyPage {
  topindex = 0
  /** the current status tab of each group */
  tabCurrentIndex = [0, 0]
  lists: Paging<MyRow>[][]
  ratevalue = 0
  nowtips = ''
  /** the confirm popup */
  mymodal = false
  /** the venue rating popup */
  mymodal2 = false
  /** the row the open popup acts on, in the current tab; -1 none */
  nowindex = -1
  nowaction: OrderAction = 'refund'
  /** a payment is under way: a second tap waits for it */
  paying = false

  constructor(private readonly ctx: AppContext) {
    this.lists = TOP_TABS.map((top) =>
      top.tabs.map(
        (tab) =>
          new Paging<MyRow>({
            guard: true,
            fetch: async (page, size) => {
              const reply = await ctx.$req.post('activity/getMyActivity', {
                page,
                size,
                type: top.type,
                status: tab.status,
              })
              return reply.data.list.map(withTexts)
            },
            onError: (reason) => ctx.$api.msg(reason),
            onPullDone: () => ctx.nav.stopPullDownRefresh(),
          }),
      ),
    )
  }

  get tabs(): readonly StatusTab[] {
    return TOP_TABS[this.topindex]!.tabs
  }

  /** The list of the status tab shown now. */
  get current(): Paging<MyRow> {
    return this.lists[this.topindex]![this.tabCurrentIndex[this.topindex]!]!
  }

  onLoad(_query: Query): void {
    void this.getActivitList('reload')
  }

  onPullDownRefresh(): void {
    void this.reloadall('pull')
  }

  onReachBottom(): void {
    void this.getActivitList('add')
  }

  /** Loads the shown status tab; a tab already loaded is left as it is on a tab change. */
  async getActivitList(mode: LoadMode): Promise<void> {
    const list = this.current
    if (mode === 'tabChange' && list.loaded) return
    if (list.status === 'loading') {
      if (mode === 'pull') this.ctx.nav.stopPullDownRefresh()
      return
    }
    await list.load(mode)
  }

  /** Empties every list of both groups and loads the shown one again. */
  async reloadall(mode: LoadMode = 'reload'): Promise<void> {
    for (const group of this.lists) {
      for (const list of group) {
        list.list = []
        list.page = 1
        list.loaded = false
      }
    }
    // A load under way would otherwise stop this one; its answer is dropped by the reload.
    const list = this.current
    if (list.status === 'loading') list.status = 'more'
    await this.getActivitList(mode === 'pull' ? 'pull' : 'reload')
  }

  changeTop(index: number): void {
    if (index === this.topindex) return
    this.topindex = index
    void this.getActivitList('tabChange')
  }

  /** A tap on a status tab, or a swipe to its page. */
  changespages(index: number): void {
    this.tabCurrentIndex[this.topindex] = index
    void this.getActivitList('tabChange')
  }

  /** The error view's "重新加载". */
  retry(): void {
    void this.getActivitList('reload')
  }

  back(): void {
    void this.ctx.nav.back(1)
  }

  buttonsOf(row: MyRow) {
    return rowButtons(this.topindex, row)
  }

  priceOf(row: MyRow): string {
    return rowPrice(this.topindex, row)
  }

  opendetail(row: MyRow): void {
    const page = this.topindex === 0 ? 'activityforme' : 'activitystatus'
    void this.ctx.nav.push(`/pages/found_activity/${page}?actid=${row.id}`)
  }

  tap(index: number, action: RowAction): void {
    const row = this.current.list[index]
    if (!row) return
    const go = (url: string) => void this.ctx.nav.push(url)
    switch (action) {
      case 'code':
        return go(`/pages/my/hexiaoma?actid=${row.id}`)
      case 'board':
        return go(`/pages/found_activity/message?actid=${row.id}`)
      case 'story':
        return go(`/pages/found_activity/addstory?actid=${row.id}&aftertype=activity`)
      case 'team':
        return go(`/pages/found_activity/teamlist?actid=${row.id}&actuserid=${row.user_id}`)
      case 'rate':
        this.nowindex = index
        this.ratevalue = 0
        this.mymodal2 = true
        return
      case 'pay':
        void this.pay(row)
        return
      default:
        this.nowindex = index
        this.nowaction = action
        this.nowtips = ORDER_ACTIONS[action].tips
        this.mymodal = true
    }
  }

  closemodal(): void {
    this.mymodal = false
  }

  /** The confirm popup's confirm: the remembered move on the remembered row of the shown tab. */
  async okmodal(): Promise<void> {
    this.mymodal = false
    const list = this.current
    const row = list.list[this.nowindex]
    if (this.nowindex < 0 || !row) return
    const action = this.nowaction
    if (!(await runOrderAction(this.ctx, action, row.id))) return
    if (action === 'remove') {
      list.list = list.list.filter((r) => r !== row)
    } else {
      const order_status = action === 'refund' ? 3 : 6
      Object.assign(row, { order_status, ...orderStateExp(order_status) })
    }
    this.nowindex = -1
  }

  setRate(value: number): void {
    this.ratevalue = value
  }

  closerate(): void {
    this.mymodal2 = false
    this.ratevalue = 0
  }

  async submitrate(): Promise<void> {
    this.mymodal2 = false
    const row = this.current.list[this.nowindex]
    if (this.ratevalue === 0) {
      this.ctx.$api.msg('请为活动场景打分')
      return
    }
    if (!row) return
    try {
      await this.ctx.$req.post('activity/addSceneCom', {
        activity_id: row.id,
        score: this.ratevalue,
        scene_id: row.scene_id,
      })
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    this.ctx.$api.msg('活动已打分')
    row.is_com = 1
  }

  async pay(row: MyRow): Promise<void> {
    if (this.paying) return
    this.paying = true
    try {
      if ((await payCreation(this.ctx, row.id)) !== 'paid') return
      await this.reloadall()
      await this.ctx.nav.replace('/pages/order/paysuccess')
    } finally {
      this.paying = false
    }
  }
}

export default (ctx: AppContext) => new ActiveyPage(ctx)
