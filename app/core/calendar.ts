import type { AppContext } from './context'

// "加入日历": the server writes each activity's calendar file; the platform hands it to the phone.

/** The calendar file of one activity on the server. */
export const activityCalendarUrl = (baseimg: string, actid: number | string) =>
  `${baseimg}/index/share/activity.ics?actid=${encodeURIComponent(String(actid))}`

/** Puts the activity in the phone's calendar; a failure is said as a toast. True when it went. */
export async function addActivityToCalendar(
  ctx: Pick<AppContext, 'platform' | 'baseimg' | '$api'>,
  actid: number | string,
  title: string,
): Promise<boolean> {
  try {
    await ctx.platform.device.addToCalendar({ url: activityCalendarUrl(ctx.baseimg, actid), title })
    return true
  } catch {
    ctx.$api.msg('加入日历失败')
    return false
  }
}

export const FEED_TITLE = '栖遇 · 我的活动'
export const RENEW_QUESTION = '重置后，旧的订阅地址将失效，已订阅的日历需要重新订阅。确定重置吗？'

/**
 * My private feed: a calendar that subscribes to its address keeps my activities up to date. The
 * address is copied too, for calendars that subscribe by a pasted address.
 */
export class CalendarFeed {
  constructor(private readonly ctx: AppContext) {}

  async subscribe(): Promise<void> {
    await this.hand(false, '日历地址已复制，可在日历中订阅')
  }

  /** A new address, for one that went too far: the old one stops answering. */
  async renew(): Promise<void> {
    const { confirm } = await this.ctx.platform.ui.modal({ title: '提示', content: RENEW_QUESTION })
    if (confirm) await this.hand(true, '订阅地址已重置并复制')
  }

  private async hand(renew: boolean, done: string): Promise<void> {
    let url: string
    try {
      const res = await this.ctx.$req.post('user/calendarKey', renew ? { renew: 1 } : {})
      url = res.data.url
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    try {
      await this.ctx.platform.device.setClipboard(url)
      await this.ctx.platform.device.addToCalendar({ url, title: FEED_TITLE })
    } catch {
      // the address is copied at least; the toast says where it is
    }
    this.ctx.$api.msg(done)
  }
}
