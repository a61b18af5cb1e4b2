import type { AppContext } from '../../core/context'
import { CalendarFeed } from '../../core/calendar'
import { formatTime, fullDate } from '../../../contract/time'
import { loadState } from '../../core/load-state'
import { Paging } from '../../core/paging'
import { readLocation } from '../../core/storage'
import { FLAG } from '../../../contract/codes'

export interface ScheduleDay {
  year: number | string
  month: number | string
  day: number | string
  is_activity: number | string
}

export interface ScheduleMark {
  date: string
  info: string
}

export interface ScheduleRow {
  id: number | string
  pic: string
  name: string
  full_address: string
  start_time: number | string
  end_time: number | string
  distance: number | string
  start_timestr: string
  end_timestr: string
}

/** What the calendar reports for a tapped day. */
export interface CalendarTap {
  /** YYYY-MM-DD */
  fulldate: string
  /** the mark of a marked day */
  extraInfo?: ScheduleMark
}

/** A mark keeps the month as the server sent it and writes the day with two digits. */
export function scheduleMark(entry: ScheduleDay): ScheduleMark {
  return { date: `${entry.year}-${entry.month}-${String(entry.day).padStart(2, '0')}`, info: '' }
}

export function scheduleMarks(data: unknown): ScheduleMark[] {
  const entries = Array.isArray(data) ? data : data && typeof data === 'object' ? Object.values(data) : []
  return (entries as ScheduleDay[]).filter((e) => Number(e?.is_activity) === FLAG.yes).map(scheduleMark)
}

/** My schedule: a month calendar with the days of my activities marked, and the chosen day's list. */
export class UserDatePage {
  /** my activities in the phone's own calendar */
  readonly feed: CalendarFeed
  showCalendar = false
  nowtime = ''
  datelist: ScheduleMark[] = []
  /** the calendar is rebuilt under a new key on refresh */
  calendarKey = 0
  /** the chosen day's rows, page by page */
  readonly paging: Paging<ScheduleRow>
  /** the chosen day's first page: skeleton, the reason with "重新加载", "暂无数据" or the rows */
  readonly day = loadState({
    load: () => this.reloadDay(),
    isEmpty: (rows) => rows.length === 0,
    onError: (reason) => this.ctx.$api.msg(reason),
  })
  /** false on a day without a mark: it holds nothing, so nothing is asked */
  private asking = true
  private lastFailure: unknown

  constructor(private readonly ctx: AppContext) {
    this.feed = new CalendarFeed(ctx)
    this.paging = new Paging<ScheduleRow>({
      fetch: (page, size) => this.fetchDay(page, size),
      onError: (reason) => (this.lastFailure = reason),
    })
  }

  get list(): ScheduleRow[] {
    return this.paging.list
  }

  get pagenum(): number {
    return this.paging.page
  }

  get today(): string {
    return formatTime(this.ctx.clock.now(), 'Y-M-D')
  }

  /** Full dates of the marked days, for the calendar to compare with. */
  get markedDays(): string[] {
    return this.datelist.map((m) => fullDate(m.date))
  }

  onLoad(): void {
    this.open()
  }

  onPullDownRefresh(): void {
    this.datelist = []
    this.open(true)
  }

  onReachBottom(): void {
    void this.getActivitList('add')
  }

  changeDate(tap: CalendarTap): void {
    this.nowtime = fullDate(tap.fulldate)
    // An unmarked day is shown empty without asking; reloading it still drops the last day's answers.
    this.asking = this.markedDays.includes(this.nowtime)
    void this.getActivitList('reload')
  }

  async getActivitList(mode: 'reload' | 'add'): Promise<void> {
    if (mode === 'reload') {
      await this.day.load()
      return
    }
    // A later page that fails keeps the rows shown; the next scroll asks for it again.
    await this.paging.load('add')
    if (this.paging.failed) this.ctx.$api.msg(this.lastFailure)
  }

  async getUserSchedule(endPull = false): Promise<void> {
    try {
      const res = await this.ctx.$req.post('activity/getUserSchedule')
      this.datelist = scheduleMarks(res.data)
    } catch (reason) {
      this.ctx.$api.msg(reason)
    } finally {
      if (endPull) this.ctx.nav.stopPullDownRefresh()
    }
  }

  godetail(id: number | string): void {
    void this.ctx.nav.push('/pages/found_activity/activitydetail?id=' + id)
  }

  private open(pull = false): void {
    this.showCalendar = true
    this.calendarKey++
    this.nowtime = this.today
    this.asking = true
    void this.getActivitList('reload')
    void this.getUserSchedule(pull)
  }

  private async reloadDay(): Promise<ScheduleRow[]> {
    await this.paging.load('reload')
    if (this.paging.failed) throw this.lastFailure
    return this.paging.list
  }

  private async fetchDay(page: number, size: number): Promise<ScheduleRow[]> {
    if (!this.asking) return []
    const { lng, lat } = readLocation(this.ctx.storage)
    const res = await this.ctx.$req.post('activity/getActivityList', {
      lng,
      lat,
      page,
      size,
      city: this.ctx.store.state.citydetail.id ?? '',
      sort: 'start_time',
      asc: 'desc',
      isdate: 1,
      date: this.nowtime,
    })
    const rows = Array.isArray(res.data?.list) ? res.data.list : []
    return rows.map((r) => ({
      ...r,
      start_timestr: formatTime(r.start_time, 'Y-M-D h:m'),
      end_timestr: formatTime(r.end_time, 'h:m'),
    }))
  }
}

export default (ctx: AppContext) => new UserDatePage(ctx)
