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
