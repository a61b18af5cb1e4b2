/*
 * Exercises the helpers that story lists share: text shortening, the picture grid, the like flip,
 * the reply input and the refresh of the page beneath. The like and refresh cases run on a
 * harness; for likes, its handler table answers requests by path, and the cases then read the
 * toasts and the story record that likeStory mutates. likeStory keeps the latest tap per story id
 * in a module-level map, so each case awaits its taps, which clears the entry before another case
 * uses the same id.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../test/harness'
import { ok, refuse } from '../platform/memory'
import { storyRecord } from '../test/story-fixtures'
import {
  applyStoryChange,
  likeStory,
  onStoryChange,
  picGrid,
  prepareStory,
  ReplyBar,
  refreshBeneath,
  singlePicRatio,
  storyName,
  type Refresh,
} from './story'

describe('a story as the lists show it', () => {
  // An undefined third value means the text is not cut. Past 48 units at most 42 are kept, fewer
  // when the next whole character would not fit: 'a' and 20 emoji make 41 units, a 21st would make
  // 43. A joined family counts 11 units, so 'ab' and three of them make 35, and a fourth would
  // make 46.
  it.each([
    ['48 units', 'a'.repeat(48), undefined],
    ['49 units', 'a'.repeat(49), 'a'.repeat(42) + '...'],
    // UTF-16 units: each of these emoji counts two
    ['25 emoji (50 units)', '😀'.repeat(25), '😀'.repeat(21) + '...'],
    ['48 Chinese characters', '飞'.repeat(48), undefined],
    // the cut never splits a character: an emoji, a joined family or a flag stays whole or goes
    ['an emoji across the cut', 'a' + '😀'.repeat(30), 'a' + '😀'.repeat(20) + '...'],
    ['a joined family across the cut', 'ab' + '👨‍👩‍👧‍👦'.repeat(5), 'ab' + '👨‍👩‍👧‍👦'.repeat(3) + '...'],
    ['a flag across the cut', 'a' + '🇨🇳'.repeat(12), 'a' + '🇨🇳'.repeat(10) + '...'],
    ['an accent joined to its letter', 'x' + 'e\u0301'.repeat(25), 'x' + 'e\u0301'.repeat(20) + '...'],
  ])('%s', (_n, content, small) => {
    const s = prepareStory(storyRecord({ content, createtime: 0 }))
    expect(s.contentsmall).toBe(small)
    // The flag is set only together with the shortened text; a short story has no flag at all
    // rather than false.
    expect(s.issmasll).toBe(small ? true : undefined)
    expect(s.createtimestr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // Limit and kept length are both 20 here. Runs of whitespace become one space before the cut,
  // and a blank text leaves the nickname without its colon.
  it.each([
    ['a short text whole', '天气刚刚好。', '小栖：天气刚刚好。'],
    [
      'a long one by its first twenty',
      '拍了好多照片，挑几张发上来，大家自己认领吧，下次再约！',
      '小栖：拍了好多照片，挑几张发上来，大家自己认领…',
    ],
    ['its lines as one', '第一行\n\n第二行', '小栖：第一行 第二行'],
    ['pictures alone by the author', '  ', '小栖'],
  ])('the control that opens it names the author and the first words: %s', (_n, content, name) => {
    expect(storyName(storyRecord({ nickname: '小栖', content }))).toBe(name)
  })

  it.each([
    [0, 'none'],
    [1, 'one'],
    [2, 'three'],
    [3, 'three'],
    [4, 'three'],
    [5, 'three'],
    [9, 'three'],
  ] as const)('%i pictures stand as %s', (n, grid) => {
    expect(picGrid(n)).toBe(grid)
  })

  // The ratio is height over width, held between 0.5 and 4/3: 500 by 1000 gives 2 and is cut to
  // 4/3. A zero size returns 1 before any division.
  it.each([
    [[1000, 500], 0.5],
    [[500, 1000], 4 / 3],
    [[800, 600], 0.75],
    [[0, 0], 1],
  ] as const)('a single picture of %j keeps its proportions within bounds', (info, ratio) => {
    expect(singlePicRatio(info as [number, number])).toBeCloseTo(ratio)
  })
})

describe('the like flip', () => {
  it('flips at once, then takes the count the server holds', async () => {
    const h = harness({ 'story/faStory': () => ok({ status: 1, num: 9 }) })
    const s = storyRecord({ fa_num: 4, is_fa: false })
    // Not awaited yet: likeStory flips before its first await, so the next check sees 4 + 1 while
    // the request is pending. The 9 of the answer then replaces that 5.
    const done = likeStory(h.ctx, s)
    expect([s.is_fa, s.fa_num]).toEqual([true, 5])
    await done
    expect([s.is_fa, s.fa_num]).toEqual([true, 9])
    expect(h.toastTitles()).toEqual(['已点赞'])
  })

  it('a refused tap takes its own flip back and shows the reason', async () => {
    const h = harness({ 'story/faStory': () => refuse('故事不存在') })
    const s = storyRecord({ fa_num: 4, is_fa: true })
    // The tap lowers the count to 3, and the refusal flips it again, back to 4.
    await likeStory(h.ctx, s)
    expect([s.is_fa, s.fa_num]).toEqual([true, 4])
    expect(h.toastTitles()).toEqual(['故事不存在'])
  })

  it.each([
    ['deleted meanwhile', '故事不存在', [2]],
    ['refused for another reason', '对方已将你拉黑，无法评论', [1, 2, 3]],
  ])('a tap on a story %s: the lists drop it only when it is gone', async (_n, msg, kept) => {
    const h = harness({ 'story/faStory': () => refuse(msg) })
    let list = [1, 2, 3].map((id) => storyRecord({ id }))
    // A deletion returns a new filtered array, so the listener has to reassign the list; other
    // changes patch the rows in place.
    const off = onStoryChange(h.ctx, (c) => (list = applyStoryChange(list, c)))
    const [first, , last] = list
    await likeStory(h.ctx, first!)
    await likeStory(h.ctx, last!)
    off()
    expect(list.map((s) => s.id)).toEqual(kept)
    expect(h.toastTitles()).toEqual([msg, msg])
  })

  it('two quick taps send two requests; only the later answer sets the thumb', async () => {
    // The server's answers come in the order they are asked for; the first one is stale by then.
    const answers = [
      { status: 1 as const, num: 5 },
      { status: 3 as const, num: 4 },
    ]
    const h = harness({ 'story/faStory': () => ok(answers.shift()!) })
    const s = storyRecord({ fa_num: 4, is_fa: false })
    const a = likeStory(h.ctx, s)
    const b = likeStory(h.ctx, s)
    // The flips go 4, 5, 4 before either answer is in. The first answer then finds a newer tap
    // recorded, so it shows its toast but leaves the record alone.
    expect([s.is_fa, s.fa_num]).toEqual([false, 4])
    await Promise.all([a, b])
    expect(h.calls.filter((c) => c.path === 'story/faStory')).toHaveLength(2)
    expect([s.is_fa, s.fa_num]).toEqual([false, 4])
    expect(h.toastTitles()).toEqual(['已点赞', '已取消点赞'])
  })
})

describe('the reply target', () => {
  it.each([
    ['left empty', '', 0, '请输入您的评论...'],
    ['left with spaces', '   ', 0, '请输入您的评论...'],
    ['left with a text', '好的', 12, '回复阿飞:'],
  ])('%s on blur', (_n, typed, target, placeholder) => {
    const bar = new ReplyBar('请输入您的评论...')
    bar.reply(12, 3, '阿飞')
    expect([bar.nowstr, bar.isother]).toEqual(['回复阿飞:', true])
    // reply() marked the focus as an answer, so the lift is the full keyboard height, not the
    // reduced one.
    bar.onFocus(300)
    expect(bar.marb).toBe(300)
    bar.message = typed
    bar.onBlur()
    // Blur resets the lift and the answer mark in every case; the target and its placeholder
    // survive only when the trimmed message is not empty.
    expect([bar.targetId, bar.nowstr, bar.isother, bar.marb]).toEqual([target, placeholder, false, 0])
  })

  it('a plain focus lifts the input by half the keyboard less 80', () => {
    const bar = new ReplyBar('x')
    // 300 / 2 - 80 gives 70; for a keyboard lower than 160 the lift stays at 0.
    bar.onFocus(300)
    expect(bar.marb).toBe(70)
  })
})

describe('refreshing the page beneath', () => {
  it('calls the chosen operation only where the page beneath offers it', async () => {
    const h = harness({}, { realPages: [] })
    await h.ctx.nav.relaunch('/pages/my/set')
    await h.ctx.nav.push('/pages/my/story')
    const beneath = h.ctx.nav.pages[0]!.logic as Record<string, unknown>
    const seen: unknown[][] = []
    beneath.reloadall = (...args: unknown[]) => seen.push(args)
    // Past the types on purpose: what the page beneath offers is only known when it runs.
    const table = { a: ['reloadall', 1, true], b: ['nothere'] } as unknown as Record<string, Refresh>
    expect(refreshBeneath(h.ctx, table, 'a')).toBe(true)
    expect(refreshBeneath(h.ctx, table, 'b')).toBe(false)
    expect(refreshBeneath(h.ctx, table, undefined)).toBe(false)
    // Every plain object inherits toString, so only the own-key check keeps this from being taken
    // for a table entry.
    expect(refreshBeneath(h.ctx, table, 'toString')).toBe(false)
    expect(seen).toEqual([[1, true]])
  })
})
