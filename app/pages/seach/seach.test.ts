/*
 * Runs the search page on a scripted phone and checks its history both on the page and in storage.
 * The list helper is tested alone first; the page tests then open the route, act through the
 * page's methods and read back the list, the stored text and the page stack. Navigation finishes
 * later than the call that starts it, so tests that look at the stack wait for it to go idle.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { KEYS } from '../../core/storage'
import { GetActivityListFields } from '../../../contract/activity'
import { KEYWORD_MAX, pushHistory, type SeachPage } from './seach'

/**
 * The home page goes underneath first, so that going back has somewhere to land. Without a history
 * the key is left out entirely, which is a different case from an empty list.
 */
async function open(history?: unknown) {
  const h = harness({}, { storage: history === undefined ? {} : { [KEYS.history]: history } })
  await h.ctx.nav.relaunch('/pages/home/index')
  await h.ctx.nav.push('/pages/seach/seach')
  return { h, page: h.ctx.nav.top!.logic as SeachPage }
}

/**
 * search() saves the list as JSON text, so it is parsed here before comparing.
 */
const stored = (h: ReturnType<typeof harness>) => JSON.parse(h.platform.storage.get(KEYS.history) as string)

describe('search history', () => {
  const ten = Array.from({ length: 10 }, (_, i) => `词${i}`)
  // With ten held, 新词 makes eleven and the cut drops 词9; searching 词9 itself first filters it out,
  // leaving nine, so ten remain and nothing is lost.
  it.each([
    ['an older keyword moves to the front', ['电影', '攀岩', 'K歌'], '攀岩', ['攀岩', '电影', 'K歌']],
    ['a new keyword goes first', ['电影'], '飞盘', ['飞盘', '电影']],
    ['the eleventh pushes out the oldest', ten, '新词', ['新词', ...ten.slice(0, 9)]],
    ['a keyword already held keeps ten', ten, '词9', ['词9', ...ten.slice(0, 9)]],
    ['the empty keyword is kept too', [], '', ['']],
  ])('%s', (_n, before, keyword, after) => {
    expect(pushHistory(before, keyword)).toEqual(after)
  })

  it('opening shows the stored history; a search saves it and opens the results with the keyword', async () => {
    const { h, page } = await open(JSON.stringify(['电影', '攀岩', 'K歌']))
    expect(page.oldKeywordList).toEqual(['电影', '攀岩', 'K歌'])
    // The & would end the search parameter early if the keyword were not encoded into the path.
    page.keyword = '飞盘 & 桌游'
    page.search()
    await h.ctx.nav.idle()
    expect(stored(h)).toEqual(['飞盘 & 桌游', '电影', '攀岩', 'K歌'])
    expect(h.top()).toBe('pages/index/indexsearch')
    expect(h.ctx.nav.top!.query).toEqual({ search: '飞盘 & 桌游' })
  })

  it('a history row searches for its keyword and becomes the input', async () => {
    const { h, page } = await open(JSON.stringify(['电影', '攀岩']))
    page.search('攀岩')
    expect(page.keyword).toBe('攀岩')
    expect(page.oldKeywordList).toEqual(['攀岩', '电影'])
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.query.search).toBe('攀岩')
  })

  it.each([
    ['absent', undefined],
    ['unreadable', '{not json'],
  ])('a history that is %s counts as empty, and a search starts it afresh', async (_n, raw) => {
    const { h, page } = await open(raw)
    expect(page.oldKeywordList).toEqual([])
    page.keyword = '电影'
    page.search()
    expect(stored(h)).toEqual(['电影'])
  })

  it('clearing asks first: cancel keeps the history, confirm empties it and removes the key', async () => {
    const { h, page } = await open(JSON.stringify(['电影']))
    // The answer is looked up when the dialog opens, so it can change between the two calls.
    h.platform.script.modal = () => false
    await page.clearHistory()
    expect(h.platform.modals.map((m) => m.content)).toEqual(['确定清除历史搜索记录？'])
    expect(page.oldKeywordList).toEqual(['电影'])
    expect(stored(h)).toEqual(['电影'])
    h.platform.script.modal = () => true
    await page.clearHistory()
    expect(page.oldKeywordList).toEqual([])
    expect(h.platform.storage.keys()).not.toContain(KEYS.history)
  })

  it('the field stops at the longest keyword the feed takes, so no search is refused for its length', () => {
    // Ties the page's limit to the feed's own schema: 50 characters pass and 51 fail, so a change
    // on one side alone shows here.
    const takes = (n: number) => GetActivityListFields.safeParse({ keyword: '词'.repeat(n) }).success
    expect([takes(KEYWORD_MAX), takes(KEYWORD_MAX + 1)]).toEqual([true, false])
  })

  it('"取消" goes back one page', async () => {
    const { h, page } = await open()
    const beneath = h.ctx.nav.pages[0].path
    page.cancel()
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual([beneath])
  })
})
