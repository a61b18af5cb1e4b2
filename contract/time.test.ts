/*
 * Checks the time helpers against fixed Unix stamps whose texts are written out by hand or taken
 * from another helper. One set of helpers follows the zone the process runs in, the other reads
 * stamps as China time whatever that zone is, and the tests tell them apart by changing
 * process.env.TZ midway. That variable is shared state, so the groups that change it put it back
 * after each test. The last group covers calendar days, from text to day to first second and back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  chinaHour,
  chinaSpan,
  dayOf,
  dayStart,
  daysInMonth,
  formatChinaTime,
  formatTime,
  fullDate,
  parseDay,
  quickTimes,
} from './time.ts'

describe('formatTime', () => {
  // 2026-12-23 09:05:07 in the machine's zone
  const local = new Date(2026, 11, 23, 9, 5, 7)
  const ms = local.getTime()
  // The date has no milliseconds, so s * 1000 equals ms and every form of the stamp must give the
  // same text.
  const s = Math.floor(ms / 1000)

  // Case matters in a pattern: M is the month, while m and i both give the minutes. Other
  // characters, such as 年, pass through.
  it.each([
    ['Y-M-D h:m:s', '2026-12-23 09:05:07'],
    ['Y-M-D h:m', '2026-12-23 09:05'],
    ['Y-M-D', '2026-12-23'],
    ['h:m', '09:05'],
    ['Y-M-D h:i:s', '2026-12-23 09:05:07'],
    ['Y年M月D日', '2026年12月23日'],
  ])('%s', (pattern, text) => {
    expect(formatTime(s, pattern)).toBe(text)
    expect(formatTime(ms, pattern)).toBe(text)
    expect(formatTime(String(s), pattern)).toBe(text)
  })

  it('gives date and time without a pattern, and nothing for no stamp', () => {
    expect(formatTime(s)).toBe('2026-12-23 09:05')
    expect(formatTime('')).toBe('')
    expect(formatTime(null)).toBe('')
    expect(formatTime('abc', 'Y')).toBe('')
  })
})

describe('quick times', () => {
  const zone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted instead.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })
  // Around the zones' changes of offset, and on whole, half and quarter hours.
  const stamps = [
    1766455200, 1766462400, 0, 86399, 1741500000, 1741503599, 1741503600, 1741510800, 1762063200, 1762066800,
    1762070400, 1775923200, 1775925000, 1775926800, 951782400, 4102444799, -86400,
  ]
  it.each(['Asia/Shanghai', 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe', 'UTC'])(
    'in %s they read as formatTime gives them',
    (tz) => {
      process.env.TZ = tz
      const time = quickTimes()
      // Each stamp is also tried half an hour later and a minute earlier: 1766455200 adds
      // 1766457000 and 1766455140. One formatter serves them all, and the stamps jump back and
      // forth in time.
      for (const stamp of [...stamps, ...stamps.map((s) => s + 1800), ...stamps.map((s) => s - 60)]) {
        // The stamp sits on both sides so that a failure shows which one differed.
        expect([stamp, time(stamp, true)]).toEqual([stamp, formatTime(stamp, 'Y-M-D h:m')])
        expect([stamp, time(stamp, false)]).toEqual([stamp, formatTime(stamp, 'h:m')])
      }
      // Milliseconds, texts and nothing at all go the long way, with the same answers.
      for (const odd of [1766455200000, '1766455200', null, undefined, '', 'x'])
        expect(time(odd, true)).toBe(formatTime(odd, 'Y-M-D h:m'))
    },
  )
})

describe('time texts at the edges', () => {
  const zone = process.env.TZ
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // Unix seconds; China is UTC+8, so its day turns at 16:00 UTC.
  const cases: [string, number, string, string, string][] = [
    // what, stamp, in China, the same in New York (UTC-5 in winter, -4 in summer), in UTC
    [
      'China midnight, 16:00 UTC',
      1780675200,
      '2026-06-06 00:00:00',
      '2026-06-05 12:00:00',
      '2026-06-05 16:00:00',
    ],
    ['a minute before it', 1780675140, '2026-06-05 23:59:00', '2026-06-05 11:59:00', '2026-06-05 15:59:00'],
    [
      'the year turns in China only',
      1798732800,
      '2027-01-01 00:00:00',
      '2026-12-31 11:00:00',
      '2026-12-31 16:00:00',
    ],
    [
      'the last second of the old year',
      1798732799,
      '2026-12-31 23:59:59',
      '2026-12-31 10:59:59',
      '2026-12-31 15:59:59',
    ],
    ['UTC midnight', 1798761600, '2027-01-01 08:00:00', '2026-12-31 19:00:00', '2027-01-01 00:00:00'],
    ['a leap day', 1709136000, '2024-02-29 00:00:00', '2024-02-28 11:00:00', '2024-02-28 16:00:00'],
    ['the epoch', 0, '1970-01-01 08:00:00', '1969-12-31 19:00:00', '1970-01-01 00:00:00'],
  ]

  it.each(cases)('%s', (_, stamp, china, newYork, utc) => {
    // Zero is a real time here: 0 and "0" both read 1970-01-01 08:00:00 in China, unlike null or
    // an empty text.
    for (const given of [stamp, stamp * 1000, String(stamp)]) {
      expect(formatChinaTime(given, 'Y-M-D h:m:s')).toBe(china)
      process.env.TZ = 'Asia/Shanghai'
      expect(formatTime(given, 'Y-M-D h:m:s')).toBe(china)
      process.env.TZ = 'America/New_York'
      expect(formatTime(given, 'Y-M-D h:m:s')).toBe(newYork)
      // China time does not follow the zone the code runs in.
      expect(formatChinaTime(given, 'Y-M-D h:m:s')).toBe(china)
      process.env.TZ = 'UTC'
      expect(formatTime(given, 'Y-M-D h:m:s')).toBe(utc)
    }
    // The expected day and hour are cut from the China text: "2026-06-06 00:00:00" gives
    // "2026-06-06" and hour 0.
    expect(dayOf(stamp)).toEqual(parseDay(china.slice(0, 10)))
    expect(chinaHour(stamp)).toBe(Number(china.slice(11, 13)))
  })

  it.each([
    ['Y-M-D h:m', '2027-01-01 00:00'],
    ['Y-M-D', '2027-01-01'],
    ['h:m', '00:00'],
    ['Y-M-D h:i:s', '2027-01-01 00:00:00'],
    ['YMD', '20270101'],
    ['', '2027-01-01 00:00'],
  ])('China time as %j', (pattern, text) => {
    expect(formatChinaTime(1798732800, pattern)).toBe(text)
  })

  it.each([null, undefined, '', 'abc', NaN, Infinity, '12:00'])('%j is no time at all', (stamp) => {
    expect(formatTime(stamp)).toBe('')
    expect(formatChinaTime(stamp)).toBe('')
    expect(quickTimes()(stamp, true)).toBe('')
  })

  it('writes a span on the share page as start day and time, then the end time', () => {
    // 19:00 to 21:00 China time on 2026-06-05, whatever the zone of the server
    process.env.TZ = 'America/New_York'
    // China midnight is 1780675200; 18000 seconds before it is 19:00 and 10800 before it is 21:00.
    expect(chinaSpan(1780657200, 1780664400)).toBe('2026-06-05 19:00 - 21:00')
    // an end past midnight keeps its own clock time
    expect(chinaSpan(1780671600, 1780678800)).toBe('2026-06-05 23:00 - 01:00')
  })
})

describe('China days', () => {
  it.each([
    ['2026-06-06', 1780675200],
    ['2026-6-6', 1780675200],
    ['2027-01-01', 1798732800],
    ['2024-02-29', 1709136000],
  ])('%s starts at 16:00 UTC the day before', (text, start) => {
    const day = parseDay(text)!
    expect(dayStart(day)).toBe(start)
    expect(dayOf(start)).toEqual(day)
    // A day runs from its first second through 86399 seconds later, here 1780675200 to 1780761599
    // for 2026-06-06; one second earlier belongs to the previous day.
    expect(dayOf(start - 1)).not.toEqual(day)
    expect(dayOf(start + 86399)).toEqual(day)
  })

  // Dates missing from the calendar give null rather than rolling over, as Date would turn
  // 2026-02-29 into 1 March.
  it.each(['2026-02-29', '2026-13-01', '2026-04-31', '2026-00-10', '26-06-06', '2026/06/06', ''])(
    '%j is not a day',
    (text) => expect(parseDay(text)).toBeNull(),
  )

  // Months count from 1 here, unlike the Date constructor, where 11 is December.
  it.each([
    [2024, 2, 29],
    [2026, 2, 28],
    [2026, 12, 31],
    [2026, 4, 30],
  ])('%i-%i has %i days', (year, month, days) => expect(daysInMonth(year, month)).toBe(days))

  it.each([
    ['2020-6-5', '2020-06-05'],
    ['2020-06-05', '2020-06-05'],
    ['2020-12-31', '2020-12-31'],
  ])('%s is the full date %s', (text, full) => expect(fullDate(text)).toBe(full))
})
