// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import YyZan from './yyZan.vue'
import StoryRow from './story/StoryRow.vue'
import PicGrid from './story/PicGrid.vue'
import { prepareStory } from '../core/story'
import { commentRecord, storyDetail, storyRecord } from '../test/story-fixtures'
import { harness } from '../test/harness'
import { ok, settle } from '../platform/memory'
import CommentDetailsView from '../pages/comment/comment_details.vue'
import type { CommentDetailsPage } from '../pages/comment/comment_details'

describe('the like widget', () => {
  it('without properties: the outlined thumb and "0"; a tap reports value 0, flag false, index 0', async () => {
    const w = mount(YyZan)
    expect(w.text()).toBe('0')
    expect(w.find('.van-icon-good-job-o').exists()).toBe(true)
    await w.find('button').trigger('click')
    // The icon is still the outlined one after the tap.
    expect(w.emitted('numclick')).toEqual([[{ value: 0, flag: false, index: 0 }]])
    // It changes nothing by itself: the host passes the new state.
    expect(w.find('.van-icon-good-job-o').exists()).toBe(true)
  })

  it('shows a count given as text unchanged, and its tap never reaches the row around it', async () => {
    let rowTaps = 0
    // The surrounding div counts the clicks that bubble up to it, standing in for a row that opens
    // on a tap.
    const Host = defineComponent(
      () => () => h('div', { onClick: () => rowTaps++ }, [h(YyZan, { nums: '12', iszan: true, index: 3 })]),
    )
    const w = mount(Host)
    expect(w.text()).toBe('12')
    await w.find('button').trigger('click')
    expect(rowTaps).toBe(0)
    // The event carries the state before the tap: iszan true comes back as flag true, and the
    // count stays the string "12". Working out the new state is the host's part.
    expect(w.findComponent(YyZan).emitted('numclick')).toEqual([[{ value: '12', flag: true, index: 3 }]])
  })
})

describe('a story row', () => {
  it('draws markup in a story as text, and its taps reach only their own action', async () => {
    // The checks look for elements, not for the global this markup would set: jsdom loads no
    // images by default, so the handler might not run even if the tag were drawn.
    const corpus = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>'
    const item = prepareStory(storyRecord({ content: corpus, nickname: '<b>名</b>', users: ['<i>u</i>'] }))
    const w = mount(StoryRow, { props: { item, index: 0 } })
    expect(w.find('.story__text img').exists()).toBe(false)
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('.story__nick').text()).toContain('<b>名</b>')
    expect(w.find('.story__user').text()).toBe('@<i>u</i>')
    await w.find('.story__label').trigger('click')
    await w.find('.yy-zan').trigger('click')
    await w.find('.story__toggle').trigger('click')
    // emitted() also records native events such as click on the root, so the names are checked as
    // a subset and not as the exact list.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['label', 'like', 'toggle']))
    // Label, thumb and toggle sit inside the row, so an open event here would mean that one of
    // their clicks had bubbled up. The tap on the text that follows shows the row does open when
    // it should.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.story__text').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('is opened by a button named by its author and first words, once per press', async () => {
    const item = prepareStory(storyRecord({ nickname: '阿飞', content: '周末一起飞盘，很开心' }))
    const w = mount(StoryRow, { props: { item, index: 0 } })
    const open = w.get('button.story__open')
    expect(open.attributes('aria-label')).toBe('阿飞：周末一起飞盘，很开心')
    // The button lies within a row that opens on a tap too, so a single event shows that one press
    // is not reported twice.
    await open.trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  // One picture has a layout of its own, while 4 and 7 share the three-column one. The cell count
  // equals the picture count, so none is cut off at these sizes.
  it.each([
    [1, 'one', 1],
    [4, 'three', 4],
    [7, 'three', 7],
  ])('%i pictures draw as the %s grid, each cell opening the viewer', async (n, grid, cells) => {
    const thumbs = Array.from({ length: n }, (_, i) => `http://x/${i}.webp`)
    // info runs parallel to thumbs, one width and height per picture. The cast keeps each pair a
    // tuple, where TypeScript would otherwise infer number[].
    const w = mount(PicGrid, { props: { thumbs, info: thumbs.map(() => [300, 200] as [number, number]) } })
    expect(w.find('.pics').attributes('data-grid')).toBe(grid)
    expect(w.findAll('.pics__cell')).toHaveLength(cells)
    await w.findAll('.pics__cell')[0]!.trigger('click')
    expect(w.emitted('open')).toEqual([[0]])
  })
})

describe('what a user the author has blocked is offered', () => {
  // The thumb is missing in one case alone: the author has blocked the user and there is no
  // earlier like. With is_fa true a tap takes the like back, which a block does not prevent.
  it.each<[string, { blocked_by_author: boolean; is_fa: boolean }, boolean]>([
    ['not blocked', { blocked_by_author: false, is_fa: false }, true],
    ['blocked', { blocked_by_author: true, is_fa: false }, false],
    ['blocked, with a like of before to take back', { blocked_by_author: true, is_fa: true }, true],
  ])('a story row, %s: the thumb only where a tap can succeed', (_n, over, thumb) => {
    const w = mount(StoryRow, { props: { item: prepareStory(storyRecord(over)), index: 0 } })
    expect(w.find('.yy-zan').exists()).toBe(thumb)
  })

  // The two flags part in the last row: an earlier like keeps the thumb, but commenting depends on
  // the block alone.
  it.each<[string, { blocked_by_author: boolean; is_fa: boolean }, boolean, boolean]>([
    ['not blocked', { blocked_by_author: false, is_fa: false }, true, true],
    ['blocked', { blocked_by_author: true, is_fa: false }, false, false],
    ['blocked, with a like of before', { blocked_by_author: true, is_fa: true }, true, false],
  ])(
    'the story detail, %s: the thumb, the input and "回复" only where they can succeed',
    async (_n, over, thumb, input) => {
      // This local h hides Vue's h imported above. The comment list answers page 1 with one
      // comment and later pages with none; that comment is needed, as "回复" is looked for among the
      // comment buttons.
      const h = harness(
        {
          'story/getStoryDetail': () => ok(storyDetail({ id: 5, ...over })),
          'story/getStoryFalist': () => ok({ list: [] }),
          'story/getStoryComlist': (f) => ok(f.get('page') === '1' ? [commentRecord({ id: 11 })] : []),
        },
        { realPages: ['pages/comment/comment_details'] },
      )
      await h.ctx.nav.relaunch('/pages/comment/comment_details?storyid=5')
      // The page's requests and any work due at once must finish before the view is mounted and
      // read.
      await h.platform.clock.advance(0)
      await settle()
      const page = h.ctx.nav.top!.logic as CommentDetailsPage
      const w = mount(CommentDetailsView, { props: { page } })
      await nextTick()
      // Proves that the story has loaded. Without it, the blocked case could pass on an empty
      // page, where thumb and input are missing anyway.
      expect(w.find('.detail__text').text()).toBe('周末一起飞盘，很开心')
      expect(w.find('.detail__likers .yy-zan').exists()).toBe(thumb)
      expect(w.find('form.reply').exists()).toBe(input)
      expect(w.findAll('.com__ops button').some((b) => b.text() === '回复')).toBe(input)
    },
  )
})
