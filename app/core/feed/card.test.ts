/*
 * Pins the numbers behind a feed card, working from one fixture record that each case varies by a
 * field or two. Picture heights come first, because the card estimate adds fixed parts to them and
 * the columns are balanced on that sum. The tag list and the accepted forms of img_info follow.
 */
import { describe, expect, it } from 'vitest'
import { estimateHeight, imgInfoSize, isCompact, pictureHeight, prepareCard, type ActivityItem } from './card'
import { activityRecord } from '../../test/fixtures'

const item = (over: Partial<ActivityItem> = {}): ActivityItem =>
  activityRecord({ pic: '/uploads/a.jpg', sex: 2, make_friends_intention_text: '交友,运动', ...over })

describe('card height estimate', () => {
  // Height is 167 divided by width over height, rounded: 1000 x 500 gives 83.5 and so 84, 1080 x
  // 1920 gives 296.9 and so 297.
  it.each([
    [1000, 500, 84],
    [750, 750, 167],
    [500, 1000, 334],
    [1080, 1920, 297],
  ])('a %i x %i picture is %i points high', (w, h, height) => {
    expect(pictureHeight({ width: w, height: h })).toBe(height)
  })

  // The first row meets all four conditions for the compact text block, 248 points in total. Every
  // later row breaks exactly one of them, which is enough for the full block and 272.
  it.each<[string, Partial<ActivityItem>, boolean, number]>([
    ['AA, a gender rule, "交友", six places', {}, true, 84 + 49 + 115],
    ['the same with ten places', { member_num: 10 }, false, 84 + 49 + 139],
    ['pay_type 2', { pay_type: 2 }, false, 272],
    ['sex 0', { sex: 0 }, false, 272],
    ['a three-character intention', { make_friends_intention_text: '找搭子' }, false, 272],
    ['no intention', { make_friends_intention_text: '' }, false, 272],
    // Off the contract on purpose: a card must not break on a record missing its text.
    [
      'intention missing',
      { make_friends_intention_text: null } as unknown as Partial<ActivityItem>,
      false,
      272,
    ],
  ])('%s', (_name, over, compact, estimate) => {
    const card = prepareCard(item(over), { width: 1000, height: 500 })
    expect(isCompact(card)).toBe(compact)
    expect(estimateHeight(card)).toBe(estimate)
  })

  it('prepares the time texts and the first intention word as the only tag', () => {
    const card = prepareCard(item(), { width: 1000, height: 500 })
    expect(card.intention_textarr).toEqual(['交友'])
    // Only the shape is matched, so the test does not depend on the fixture's times.
    expect(card.start_timestr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(card.end_timestr).toMatch(/^\d{2}:\d{2}$/)
    expect(
      prepareCard(item({ make_friends_intention_text: '' }), { width: 1, height: 1 }).intention_textarr,
    ).toEqual([])
  })

  // '640,480' is not valid JSON, so it is split at the comma. The empty string takes the same path
  // and ends as 0 and NaN, which the greater-than-zero test turns into null.
  it.each([
    [[1000, 500], { width: 1000, height: 500 }],
    [['1000', '500'], { width: 1000, height: 500 }],
    ['[640,480]', { width: 640, height: 480 }],
    ['640,480', { width: 640, height: 480 }],
    [
      { width: 3, height: 2 },
      { width: 3, height: 2 },
    ],
    [[0, 500], null],
    [[], null],
    [undefined, null],
    ['', null],
  ])('img_info %j reads as %j', (info, size) => {
    expect(imgInfoSize(info)).toEqual(size)
  })
})
