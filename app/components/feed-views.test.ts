// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ActivityCard from './ActivityCard.vue'
import YyCalendar from './YyCalendar.vue'
import { APP_CONTEXT } from '../shell/use-app'
import { prepareCard, type ActivityItem } from '../core/feed/card'
import { activityRecord } from '../test/fixtures'

/**
 * The components under test inject the app's context; baseimg is all that is supplied here. The
 * cast lets APP_CONTEXT serve as a computed key.
 */
const global = { provide: { [APP_CONTEXT as symbol]: { baseimg: 'http://test.local' } } }

/**
 * Overrides are spread last, so a test states just what it changes. The picture size passed to
 * prepareCard is 2:1, and the estimated height checked below depends on it.
 */
const card = (over: Partial<ActivityItem> = {}) =>
  prepareCard(
    activityRecord({
      id: 3,
      pic: 'http://test.local/uploads/a_thumb.webp',
      sex: 1,
      make_friends_intention_text: '交友,运动',
      join_num: 2,
      avatar: '/uploads/u.jpg',
      ...over,
    }),
    { width: 1000, height: 500 },
  )

describe('activity card', () => {
  it('shows the tags, the times, the distance and the organiser, with the picture at its estimated height', () => {
    const w = mount(ActivityCard, { props: { card: card({ is_password: 1 }) }, global })
    // The intention text "交友,运动" yields one tag, its first word. The 2 in "2/6人" is join_num.
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['AA制', '限男生', '交友', '2/6人'])
    expect(w.find('.act-card__pic').attributes('style')).toContain('height: 84px')
    expect(w.find('.act-card__dist').text()).toBe('≤1.5km')
    // Checks the shape and not the moment: a full date with the start time, then an end time
    // without a date.
    expect(w.text()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d - \d\d:\d\d/)
    expect(w.find('.sex--male').exists()).toBe(true)
    expect(w.find('.act-card__lock').exists()).toBe(true)
    expect(w.find('.act-card__official').exists()).toBe(false)
  })

  // Each row gives a title, extra props, changes to the record, a selector and whether it should
  // be found. Props and record changes are kept apart because shenHe belongs to the component and
  // the rest to the activity.
  it.each<[string, { shenHe?: boolean }, Partial<ActivityItem>, string, boolean]>([
    ['review mode hides the tag row', { shenHe: true }, {}, '.act-card__tags', false],
    ['an official activity wears "官方"', {}, { is_admin: 1 }, '.act-card__official', true],
    ['sex 0 has no gender icon', {}, { sex: 0 }, '.sex', false],
    // 3 is an older code for women only; the server no longer sends it, but cards still read it.
    ['sex 3 has the female icon', {}, { sex: 3 } as unknown as Partial<ActivityItem>, '.sex--female', true],
    ['no password, no lock', {}, { is_password: 0 }, '.act-card__lock', false],
  ])('%s', (_n, props, over, selector, present) => {
    const w = mount(ActivityCard, { props: { card: card(over), ...props }, global })
    expect(w.find(selector).exists()).toBe(present)
  })

  it('a tap opens the card by its id', async () => {
    const w = mount(ActivityCard, { props: { card: card() }, global })
    await w.trigger('click')
    // emitted() holds one argument list per event, so [[3]] means a single event carrying the id
    // 3.
    expect(w.emitted('open')).toEqual([[3]])
  })

  it("is opened by a button named by the activity's name, once per press", async () => {
    const w = mount(ActivityCard, { props: { card: card({ name: '周末飞盘' }) }, global })
    const open = w.findAll('button')
    expect(open.map((b) => b.text())).toEqual(['周末飞盘'])
    // The click on the button bubbles to the card, which opens on a tap of its own, as the test
    // above shows. Exactly one event proves the two do not both report.
    await open[0].trigger('click')
    expect(w.emitted('open')).toEqual([[3]])
    // the card's glyphs say nothing of their own
    for (const glyph of w.findAll('.van-icon-clock-o, .van-icon-location-o'))
      expect(glyph.attributes('aria-hidden')).toBe('true')
  })
})

describe('schedule calendar', () => {
  it('marks days sent with a one-digit month, and a tap reports the full date with its mark', async () => {
    const w = mount(YyCalendar, {
      props: {
        today: '2026-12-23',
        selected: [
          { date: '2026-12-5', info: '' },
          { date: '2026-12-19', info: '' },
        ],
      },
      global,
      attachTo: document.body,
    })
    await nextTick()
    expect(w.find('.yy-calendar__month').text()).toBe('2026年12月')
    const days = w.findAll('.yy-calendar__day')
    expect(days).toHaveLength(31)
    const marked = days.filter((d) => d.classes('is-marked'))
    // The mark is a bullet inside the cell's text, so it is stripped to leave the day number.
    expect(marked.map((d) => d.text().replace('•', '').trim())).toEqual(['5', '19'])
    await marked[0].trigger('click')
    // Index 6 is the 7th, a day without a mark, which is why its extraInfo is undefined below.
    await days[6].trigger('click')
    // The reported date is padded to two digits, while extraInfo is the entry as the page sent it,
    // still "2026-12-5". Matching the two by plain string comparison would lose the mark.
    expect(w.emitted('change')).toEqual([
      [{ fulldate: '2026-12-05', extraInfo: { date: '2026-12-5', info: '' } }],
      [{ fulldate: '2026-12-07', extraInfo: undefined }],
    ])
    // The button reports the today prop, not the machine's date, so the result does not depend on
    // when the test runs. Earlier events stay in the list, hence at(-1).
    await w.find('.yy-calendar__today').trigger('click')
    expect(w.emitted('change')!.at(-1)).toEqual([{ fulldate: '2026-12-23', extraInfo: undefined }])
    // The calendar was attached to the document's body, so it has to be removed or it would still
    // be there for the next test.
    w.unmount()
  })

  it('is a table of weeks under the weekdays, each day a button named by its date', async () => {
    const w = mount(YyCalendar, {
      props: { today: '2026-12-23', selected: [{ date: '2026-12-5', info: '' }] },
      global,
    })
    await nextTick()
    expect(w.findAll('thead th').map((th) => th.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // December 2026 starts on a Tuesday: two blank cells, then the 1st
    const weeks = w.findAll('tbody tr')
    // Two blanks and 31 days fill 33 cells, which need five rows of seven.
    expect(weeks).toHaveLength(5)
    expect(weeks[0].findAll('td').map((td) => td.text())).toEqual(['', '', '1', '2', '3', '4', '5•'])
    // Blank cells hold no button, so the button at index day - 1 is that day; a button in a blank
    // cell would shift every lookup.
    const named = (day: number) => w.findAll('td button')[day - 1]
    expect(named(5).attributes('aria-label')).toBe('12月5日 星期六，有活动')
    // Before any tap, today is both the current date and the pressed day. Its label lacks "有活动"
    // because only the 5th is marked.
    expect(named(23).attributes()).toMatchObject({
      'aria-label': '12月23日 星期三',
      'aria-current': 'date',
      'aria-pressed': 'true',
    })
    // Pressing another day moves the pressed state: the 7th gains it and the 23rd loses it, so one
    // day at a time is chosen.
    await named(7).trigger('click')
    expect([named(7).attributes('aria-pressed'), named(23).attributes('aria-pressed')]).toEqual([
      'true',
      'false',
    ])
    w.unmount()
  })
})
