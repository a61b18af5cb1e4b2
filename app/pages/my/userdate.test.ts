/*
 * Tests the schedule page, where a calendar marks the days with activities and a list shows those
 * of the chosen day. The first group checks how schedule entries become marks. The second opens
 * the page with scripted routes and follows day changes, late answers, pull-down and failures. The
 * last covers subscribing to the calendar feed and renewing its address. Marks and list come from
 * separate requests, and the marks decide whether a chosen day is asked for at all.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { activityRecord, scheduleDay } from '../../test/fixtures'
import { scheduleMark, scheduleMarks, type UserDatePage } from './userdate'
import { fullDate } from '../../../contract/time'

// The virtual clock starts on 2026-12-23.
const TODAY = '2026-12-23'

const row = (id: number) =>
  activityRecord({ id, pic: `/uploads/${id}.jpg`, name: `活动${id}`, distance: 1.2 })

/**
 * The page sits above the home page, and the clock step lets the opening requests settle unless a
 * test holds them back.
 */
async function open(routes: Parameters<typeof harness>[0]) {
  const h = harness(routes)
  await h.ctx.nav.relaunch('/pages/home/index')
  await h.ctx.nav.push('/pages/my/userdate')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as UserDatePage }
}

/**
 * Days 5 and 23 have an activity and day 6 has none, so 6 serves below as the unmarked day.
 */
const schedule = () => ok([scheduleDay(5, 1), scheduleDay(6, 0), scheduleDay(23, 1)])

describe('schedule marks', () => {
  // The day is padded to two digits but the month is kept as it came: month 6 gives '2020-6-05',
  // month '06' gives '2020-06-05'. `fullDate` brings both to the same calendar day.
  it.each([
    [{ year: 2020, month: 6, day: 5, is_activity: 1 }, '2020-6-05', '2020-06-05'],
    [{ year: 2020, month: '06', day: 5, is_activity: 1 }, '2020-06-05', '2020-06-05'],
    [{ year: 2020, month: 12, day: '25', is_activity: 1 }, '2020-12-25', '2020-12-25'],
  ])('%j gives the mark %s, the calendar day %s', (entry, mark, day) => {
    expect(scheduleMark(entry)).toEqual({ date: mark, info: '' })
    expect(fullDate(scheduleMark(entry).date)).toBe(day)
  })

  it('only days with an activity are marked, from a list or a keyed collection', () => {
    const entries = {
      a: { year: 2020, month: 6, day: 5, is_activity: 1 },
      b: { year: 2020, month: 6, day: 6, is_activity: 0 },
    }
    // The keyed form yields marks just as a list would, and null yields no marks.
    expect(scheduleMarks(entries).map((m) => m.date)).toEqual(['2020-6-05'])
    expect(scheduleMarks(null)).toEqual([])
  })
})

describe('my schedule', () => {
  it("opens on today: today's activities and the marks", async () => {
    const { h, page } = await open({
      'activity/getActivityList': (f) => ok({ list: f.get('page') === '1' ? [row(1)] : [] }),
      'activity/getUserSchedule': schedule,
    })
    expect(page.nowtime).toBe(TODAY)
    // Compared in full, so an added or missing field fails the test. The position and city are
    // sent as empty strings, not left out.
    expect(h.calls.find((c) => c.path === 'activity/getActivityList')!.fields).toEqual({
      lng: '',
      lat: '',
      page: '1',
      size: '10',
      city: '',
      sort: 'start_time',
      asc: 'desc',
      isdate: '1',
      date: TODAY,
    })
    expect(page.markedDays).toEqual(['2026-12-05', '2026-12-23'])
    expect(page.list[0]).toMatchObject({
      id: 1,
      start_timestr: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    expect(page.list[0].end_timestr).toMatch(/^\d\d:\d\d$/)
  })

  it('a marked day loads its activities; an unmarked day empties the list and asks nothing', async () => {
    // Every other date would answer with row 1, so a request for the unmarked day would be visible
    // in the list.
    const { h, page } = await open({
      'activity/getActivityList': (f) => ok({ list: [row(f.get('date') === '2026-12-05' ? 5 : 1)] }),
      'activity/getUserSchedule': schedule,
    })
    const feed = () => h.calls.filter((c) => c.path === 'activity/getActivityList')
    page.changeDate({ fulldate: '2026-12-05', extraInfo: { date: '2026-12-05', info: '' } })
    await h.platform.clock.advance(0)
    expect(feed().at(-1)!.fields.date).toBe('2026-12-05')
    expect(page.list.map((r) => r.id)).toEqual([5])
    // Counted before the unmarked day is chosen; neither choosing it nor scrolling on it may raise
    // the number.
    const sent = feed().length
    page.changeDate({ fulldate: '2026-12-06' })
    await h.platform.clock.advance(0)
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect(feed()).toHaveLength(sent)
    expect([page.nowtime, page.list.length, page.pagenum, page.day.status]).toEqual([
      '2026-12-06',
      0,
      1,
      'empty',
    ])
  })

  it('an answer for the day left behind never lands on the day now chosen', async () => {
    // Holds back each list answer until the test releases it, in the order asked. The row id is
    // the day number, so '2026-12-05' would give row 5.
    const waiting: Array<() => void> = []
    const { h, page } = await open({
      'activity/getActivityList': (f) =>
        new Promise((resolve) =>
          waiting.push(() => resolve(ok({ list: [row(Number(f.get('date')!.slice(-2)))] }))),
        ),
      'activity/getUserSchedule': schedule,
    })
    // Releases the answer to the opening load, so that only the request for day 5 is still open
    // later.
    waiting.shift()!()
    await h.platform.clock.advance(0)
    page.changeDate({ fulldate: '2026-12-05' })
    // Day 6 is unmarked and sends nothing, but it must also make the pending answer for day 5
    // stale.
    page.changeDate({ fulldate: '2026-12-06' })
    await h.platform.clock.advance(0)
    expect(page.day.status).toBe('empty')
    // The late answer for day 5 arrives only now, and the list has to stay empty.
    waiting.shift()!()
    await h.platform.clock.advance(0)
    expect([page.day.status, page.list]).toEqual(['empty', []])
  })

  it("pull-down after choosing another day shows today's activities again with fresh marks", async () => {
    const { h, page } = await open({
      'activity/getActivityList': (f) => ok({ list: [row(f.get('date') === TODAY ? 23 : 5)] }),
      'activity/getUserSchedule': schedule,
    })
    page.changeDate({ fulldate: '2026-12-05' })
    await h.platform.clock.advance(0)
    // Kept to show that the pull-down raises the key by exactly one.
    const key = page.calendarKey
    h.ctx.nav.pullDown()
    await h.platform.clock.advance(0)
    expect(page.nowtime).toBe(TODAY)
    expect(page.list.map((r) => r.id)).toEqual([23])
    expect(page.calendarKey).toBe(key + 1)
    // One schedule request from the opening and one from the pull-down.
    expect(h.calls.filter((c) => c.path === 'activity/getUserSchedule')).toHaveLength(2)
    expect(h.ctx.nav.top!.refreshing).toBe(false)
  })

  it('failures show their reasons and keep what the page had; scrolling still loads afterwards', async () => {
    let fail = false
    const { h, page } = await open({
      'activity/getActivityList': (f) =>
        fail ? refuse('网络不稳定') : ok({ list: f.get('page') === '1' ? [row(1)] : [row(2)] }),
      'activity/getUserSchedule': () => (fail ? refuse('日程暂不可用') : schedule()),
    })
    fail = true
    // Toasts from before the failures are cut off by this count. The rest are sorted because the
    // two requests may fail in either order.
    const before = h.platform.toasts.length
    page.onReachBottom()
    await page.getUserSchedule()
    await h.platform.clock.advance(0)
    expect(h.toastTitles().slice(before).sort()).toEqual(['日程暂不可用', '网络不稳定'])
    // A failed next page leaves the rows on show and the status at 'content', not 'error'.
    expect([page.day.status, page.list.map((r) => r.id)]).toEqual(['content', [1]])
    expect(page.markedDays).toHaveLength(2)
    fail = false
    page.onReachBottom()
    await h.platform.clock.advance(0)
    expect(page.list.map((r) => r.id)).toEqual([1, 2])
    // The failed attempt did not use up a page: the retry asks for page 2 and adds row 2.
    expect(page.pagenum).toBe(2)
  })

  it('a day\'s list that fails to load says why beside "重新加载", which loads it', async () => {
    let fail = true
    const { h, page } = await open({
      'activity/getActivityList': () => (fail ? refuse('网络不稳定') : ok({ list: [row(1)] })),
      'activity/getUserSchedule': () => schedule(),
    })
    expect([page.day.status, page.day.failure]).toEqual(['error', '网络不稳定'])
    expect(h.toastTitles()).toContain('网络不稳定')
    fail = false
    await page.day.retry()
    expect([page.day.status, page.list.map((r) => r.id)]).toEqual(['content', [1]])

    // an unmarked day holds nothing: "暂无数据", not the failure of the day before
    fail = true
    // Day 5 is marked, so it sends a request and fails, leaving an error for the next day to
    // clear.
    page.changeDate({ fulldate: '2026-12-05' })
    await h.platform.clock.advance(0)
    expect(page.day.status).toBe('error')
    page.changeDate({ fulldate: '2026-12-06' })
    await h.platform.clock.advance(0)
    expect([page.day.status, page.day.failure]).toEqual(['empty', ''])
  })
})

describe('my calendar feed', () => {
  it('hands the feed address to the calendar and copies it; a renewal asks first and sends renew', async () => {
    // Counts the key requests. The address ends in the key and the renew field, so a first
    // subscription gives 'k1-' and a renewal 'k2-1'.
    let n = 0
    const { h, page } = await open({
      'activity/getUserSchedule': schedule,
      'activity/getActivityList': () => ok({ list: [] }),
      'user/calendarKey': (f) =>
        ok({ key: `k${++n}`, url: `http://test.local/index/share/my.ics?key=k${n}-${f.get('renew') ?? ''}` }),
    })
    await page.feed.subscribe()
    expect(h.platform.calendars).toEqual([
      { url: 'http://test.local/index/share/my.ics?key=k1-', title: '栖遇 · 我的活动' },
    ])
    expect(h.platform.clipboard).toBe('http://test.local/index/share/my.ics?key=k1-')

    h.platform.script.modal = () => false
    await page.feed.renew()
    // Declining the question sends no request, so the count is still 1.
    expect(n).toBe(1)
    h.platform.script.modal = () => true
    await page.feed.renew()
    expect(h.platform.clipboard).toBe('http://test.local/index/share/my.ics?key=k2-1')
    // The question appears twice because the declined attempt is recorded too.
    expect(h.platform.modals.map((m) => m.content)).toEqual([
      '重置后，旧的订阅地址将失效，已订阅的日历需要重新订阅。确定重置吗？',
      '重置后，旧的订阅地址将失效，已订阅的日历需要重新订阅。确定重置吗？',
    ])
    expect(h.toastTitles().slice(-2)).toEqual(['日历地址已复制，可在日历中订阅', '订阅地址已重置并复制'])
  })

  it('a refused key says why and hands nothing over', async () => {
    const { h, page } = await open({
      'activity/getUserSchedule': schedule,
      'activity/getActivityList': () => ok({ list: [] }),
      'user/calendarKey': () => refuse('请先登录'),
    })
    await page.feed.subscribe()
    // With no key there is no address, so the calendar list stays empty and the server's reason is
    // the last toast.
    expect([h.platform.calendars, h.toastTitles().at(-1)]).toEqual([[], '请先登录'])
  })
})
