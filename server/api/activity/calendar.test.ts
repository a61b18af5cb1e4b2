/*
 * Requests the calendar file of an activity over HTTP and checks it twice: as raw text, for line
 * ends, folding and escaping, and through a calendar parser, for the values a program would read.
 * Both are needed, because the parser unfolds and unescapes the text and so hides how it was
 * written. Ids without a public activity are compared with the share page, which must answer the
 * same way.
 */
import ICAL from 'ical.js'
import { describe, expect, it } from 'vitest'
import { ACTIVITY_STATUS } from '../../../contract/activity.ts'
import { seconds } from '../../services/clock.ts'
import { build, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'
import { insertScene, openActivity } from '../../test/fixtures.ts'

/**
 * The id goes into the address as given, so tests can also pass text or nothing at all.
 */
const calendarOf = (h: Harness, actid: number | string) =>
  h.app.inject({ method: 'GET', url: `/index/share/activity.ics?actid=${actid}` })

/** The one event of a calendar text, as a calendar program reads it. */
function eventOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text))
  const vevent = calendar.getFirstSubcomponent('vevent')!
  return { calendar, vevent, event: new ICAL.Event(vevent) }
}

/** Every physical line: ended by CRLF, at most 75 octets, whole characters only. */
function expectFolded(text: string) {
  expect(text.endsWith('\r\n')).toBe(true)
  // Once the CRLF pairs are gone no CR or LF may remain, which rules out a line ended by only one
  // of them.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/)
  // The last CRLF is cut off first; otherwise the split would add an empty line at the end.
  const lines = text.slice(0, -2).split('\r\n')
  for (const line of lines) {
    // The limit is in octets and not characters: a Chinese character takes three in UTF-8, so 25
    // of them already fill a line.
    const bytes = Buffer.from(line, 'utf8')
    expect(bytes.length, line).toBeLessThanOrEqual(75)
    // a fold inside a character would leave half of it on each line, which decodes to U+FFFD
    expect(bytes.toString('utf8')).not.toContain('\uFFFD')
  }
  return lines
}

describe('the activity calendar file', () => {
  it('is one event with the time in UTC, the venue, its position and a link to the share page', async () => {
    const h = await build({ seed: false })
    const scene = await insertScene(h.db, { name: '星空桌游馆', full_address: '苏州市姑苏区观前街1号' })
    // Months count from 0 in Date.UTC, so 5 is June, and the result is divided by 1000 to get
    // seconds.
    const start = Date.UTC(2026, 5, 5, 11, 0, 0) / 1000 // 19:00 in China
    const { activity } = await openActivity(h, {
      scene,
      name: '周五狼人杀',
      start_time: start,
      end_time: start + 7200,
      lat: 31.299379,
      lng: 120.619585,
    })
    const res = await calendarOf(h, activity.id)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8')
    expect(res.headers['content-security-policy']).toBeDefined()
    expectFolded(res.body)

    const { calendar, vevent, event } = eventOf(res.body)
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0')
    expect(calendar.getAllSubcomponents('vevent')).toHaveLength(1)
    expect(event.uid).toBe(`activity-${activity.id}@${new URL(TEST_PUBLIC_URL).hostname}`)
    expect(event.summary).toBe('周五狼人杀')
    expect(event.location).toBe('星空桌游馆（苏州市姑苏区观前街1号）')
    // Start, end and stamp must each be marked as UTC and match to the second. The stamp is the
    // server's clock at the request, which stands still in the test.
    for (const [time, at] of [
      [event.startDate, start],
      [event.endDate, start + 7200],
      [vevent.getFirstPropertyValue('dtstamp') as ICAL.Time, seconds(h.clock)],
    ] as const) {
      expect(time.zone?.tzid).toBe('UTC')
      expect(time.toUnixTime()).toBe(at)
    }
    // Checked in the raw text as well, since the trailing Z is what marks the time as UTC.
    expect(res.body).toContain('\r\nDTSTART:20260605T110000Z\r\n')
    expect(vevent.getFirstPropertyValue('geo')).toEqual([31.299379, 120.619585])
    expect(vevent.getFirstPropertyValue('url')).toBe(
      `${TEST_PUBLIC_URL}/index/share/detail.html?actid=${activity.id}`,
    )
    expect(vevent.getFirstPropertyValue('status')).toBe('CONFIRMED')

    // the same activity asked again is the same event to a calendar
    expect(eventOf((await calendarOf(h, activity.id)).body).event.uid).toBe(event.uid)
  })

  it('folds a long Chinese name at 75 octets without splitting a character, and escapes its text', async () => {
    const h = await build({ seed: false })
    const name = '2026第1季周末一起去山里徒步看日出然后在湖边野餐烧烤最后回城里唱歌到深夜的超长活动名称'
    // The venue carries a semicolon, a comma, a backslash and a line break, the characters that
    // need escaping in calendar text.
    const scene = await insertScene(h.db, { name: 'A;B,C\\D', full_address: '第一行\n第二行' })
    const { activity } = await openActivity(h, { scene, name: `${name};多,\\行\n二` })
    const res = await calendarOf(h, activity.id)
    expect(res.statusCode).toBe(200)
    const lines = expectFolded(res.body)
    // the name alone is 125 octets: it goes on over continuation lines
    const summary = lines.findIndex((l) => l.startsWith('SUMMARY:'))
    // A continuation line starts with one space that belongs to the fold and not to the name.
    expect(lines[summary + 1]).toMatch(/^ \S/)
    // Characters of three octets can leave at most two octets unused, so a full line has at least
    // 73. A shorter one would mean folding too early.
    expect(Buffer.byteLength(lines[summary]!)).toBeGreaterThan(72)

    const { event } = eventOf(res.body)
    expect(event.summary).toBe(`${name};多,\\行\n二`)
    expect(event.location).toBe('A;B,C\\D（第一行\n第二行）')
    // Joins the folded lines by removing each CRLF with its one space, because a fold could
    // otherwise split the text searched for below.
    const unfolded = res.body.replace(/\r\n /g, '')
    expect(unfolded).toContain(`SUMMARY:${name}\\;多\\,\\\\行\\n二\r\n`)
    expect(unfolded).toContain('LOCATION:A\\;B\\,C\\\\D（第一行\\n第二行）\r\n')
  })

  it('marks a cancelled activity cancelled', async () => {
    const h = await build({ seed: false })
    const { activity } = await openActivity(h, { status: ACTIVITY_STATUS.cancelled })
    const { vevent } = eventOf((await calendarOf(h, activity.id)).body)
    expect(vevent.getFirstPropertyValue('status')).toBe('CANCELLED')
  })

  it('is not found for an unpaid draft, an unknown id or no id, as the share page is not', async () => {
    const h = await build({ seed: false })
    const { activity: draft } = await openActivity(h, { status: ACTIVITY_STATUS.unpaid })
    // An unpaid draft, an id that is not there, text, zero and an empty value must all give 404,
    // both here and on the share page.
    for (const actid of [draft.id, 999999, 'abc', '0', '']) {
      const res = await calendarOf(h, actid)
      expect(res.statusCode, String(actid)).toBe(404)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      const share = await h.app.inject({ method: 'GET', url: `/index/share/detail.html?actid=${actid}` })
      expect(share.statusCode, String(actid)).toBe(404)
    }
  })
})
