// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import YyZan from './yyZan.vue'
import StoryRow from './story/StoryRow.vue'
import PicGrid from './story/PicGrid.vue'
import { prepareStory } from '../core/story'
import { storyRecord } from '../test/story-records'

describe('the like widget', () => {
  it('without properties: the outlined thumb and "0"; a tap reports value 0, flag false, index 0', async () => {
    const w = mount(YyZan)
    expect(w.text()).toBe('0')
    expect(w.find('.van-icon-good-job-o').exists()).toBe(true)
    await w.find('button').trigger('click')
    expect(w.emitted('numclick')).toEqual([[{ value: 0, flag: false, index: 0 }]])
    // It changes nothing by itself: the host passes the new state.
    expect(w.find('.van-icon-good-job-o').exists()).toBe(true)
  })

  it('shows a count given as text unchanged, and its tap never reaches the row around it', async () => {
    let rowTaps = 0
    const Host = defineComponent(
      () => () => h('div', { onClick: () => rowTaps++ }, [h(YyZan, { nums: '12', iszan: true, index: 3 })]),
    )
    const w = mount(Host)
    expect(w.text()).toBe('12')
    await w.find('button').trigger('click')
    expect(rowTaps).toBe(0)
    expect(w.findComponent(YyZan).emitted('numclick')).toEqual([[{ value: '12', flag: true, index: 3 }]])
  })
})

describe('a story row', () => {
  it('draws markup in a story as text, and its taps reach only their own action', async () => {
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
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['label', 'like', 'toggle']))
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.story__text').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it.each([
    [1, 'one', 1],
    [4, 'three', 4],
    [7, 'three', 7],
  ])('%i pictures draw as the %s grid, each cell opening the viewer', async (n, grid, cells) => {
    const thumbs = Array.from({ length: n }, (_, i) => `http://x/${i}.webp`)
    const w = mount(PicGrid, { props: { thumbs, info: thumbs.map(() => [300, 200] as [number, number]) } })
    expect(w.find('.pics').attributes('data-grid')).toBe(grid)
    expect(w.findAll('.pics__cell')).toHaveLength(cells)
    await w.findAll('.pics__cell')[0]!.trigger('click')
    expect(w.emitted('open')).toEqual([[0]])
  })
})
