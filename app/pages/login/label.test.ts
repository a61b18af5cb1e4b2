/*
 * Drives the label page through the harness, with scripted replies and a clock moved by hand. The
 * tests follow one path: ids from the query mark the loaded chips, taps toggle them by position,
 * and submit joins the chosen ids, shows a toast and leaves after a delay that depends on how the
 * page was opened. Refused saves, empty lists and failed loads are covered as well. Every test
 * builds its own harness, so calls and toasts start from nothing.
 */
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { parseIds, type LabelPage } from './label'

/**
 * Positions and ids differ: index 2 is id 3 and index 3 is id 12. Since 12 contains the digits of
 * 1 and 2, matching by part of an id would show up as extra chosen chips.
 */
const LABELS = [1, 2, 3, 12].map((id) => ({ id, label: '标签' + id }))

/**
 * The given routes are spread last, so a test can replace a default reply.
 */
function app(routes: Parameters<typeof harness>[0] = {}) {
  return harness({
    'pub/userLabel': () => ok(LABELS),
    'user/profile': () => ok(null),
    'pub/getSceneBanner': () => ok([]),
    ...routes,
  })
}

async function open(h: Harness, query: string, beneath = ['/pages/home/guide']): Promise<LabelPage> {
  await h.ctx.nav.relaunch(beneath[0])
  for (const url of beneath.slice(1)) await h.ctx.nav.push(url)
  await h.ctx.nav.push('/pages/login/label' + query)
  await h.platform.clock.advance(0)
  return h.ctx.nav.top!.logic as LabelPage
}

const chosen = (p: LabelPage) => p.labellist.filter((l) => l.chosen).map((l) => l.id)

describe('label page', () => {
  // The bracketed forms parse as JSON, with numbers and strings both compared as strings; "3,12"
  // is not valid JSON and falls back to splitting at the commas.
  it.each([
    ['?pagetype=reload&&arr=[3,12]', [3, 12]],
    ['?pagetype=reload&arr=["3","12"]', [3, 12]],
    ['?pagetype=reload&arr=3,12', [3, 12]],
    ['?pagetype=login&back=0', []],
    ['?pagetype=reload&arr=[]', []],
  ])('%s starts with %j chosen', async (query, ids) => {
    const h = app()
    const page = await open(h, query)
    expect(page.labellist.map((l) => l.label)).toEqual(['标签1', '标签2', '标签3', '标签12'])
    expect(chosen(page)).toEqual(ids)
  })

  it('parses the hand-over of ids in its usual forms', () => {
    // A missing arr gives an empty list, not an error, so a page opened without one starts with
    // nothing chosen.
    expect(parseIds(undefined)).toEqual([])
    expect(parseIds('[3, 12]')).toEqual(['3', '12'])
    expect(parseIds('5')).toEqual(['5'])
    expect(parseIds('a, b')).toEqual(['a', 'b'])
  })

  it('chips toggle; "完成" with none chosen asks for one and saves nothing', async () => {
    const h = app()
    const page = await open(h, '?pagetype=reload&arr=[3]')
    // Index 2 is the chip with id 3, the one chosen from the query, so this tap clears the last
    // choice.
    page.changelabel(2)
    expect(chosen(page)).toEqual([])
    await page.submit()
    expect(h.toastTitles()).toEqual(['请选择一个标签'])
    expect(h.calls.some((c) => c.path === 'user/profile')).toBe(false)
  })

  it('saves the chosen ids in list order', async () => {
    const h = app()
    const page = await open(h, '?pagetype=reload&arr=[12]')
    // Ids 1 and 3 are chosen after 12 but are sent before it, because submit filters the list in
    // its loaded order.
    page.changelabel(0)
    page.changelabel(2)
    await page.submit()
    expect(h.calls.find((c) => c.path === 'user/profile')?.fields).toEqual({ label: '1,3,12' })
  })

  it.each([
    [
      'reload: back one page',
      '?pagetype=reload&arr=[1]',
      ['/pages/home/guide', '/pages/my/userinfo'],
      '用户信息修改成功',
      ['pages/home/guide', 'pages/my/userinfo'],
    ],
    [
      'absent mode counts as reload',
      '?arr=[1]',
      ['/pages/home/guide', '/pages/my/userinfo'],
      '用户信息修改成功',
      ['pages/home/guide', 'pages/my/userinfo'],
    ],
    [
      'login, back=1: back two pages',
      '?pagetype=login&back=1',
      ['/pages/home/guide', '/pages/found_activity/activitydetail', '/pages/login/login'],
      '已选择标签',
      ['pages/home/guide', 'pages/found_activity/activitydetail'],
    ],
    [
      'login, back=0: Discover',
      '?pagetype=login&back=0',
      ['/pages/login/login', '/pages/index/info'],
      '已选择标签',
      ['pages/index/index'],
    ],
  ])('%s', async (_name, query, beneath, toast, stack) => {
    const h = app()
    const page = await open(h, query, beneath)
    // The login queries carry no arr, so a chip must be tapped or submit would stop at its check.
    if (!chosen(page).length) page.changelabel(0)
    const before = h.toastTitles().length
    await page.submit()
    expect(h.toastTitles().slice(before)).toEqual([toast])
    // One millisecond short of LABEL_BACK_MS the page must still be open; the next one fires the
    // leave.
    await h.platform.clock.advance(2999)
    expect(h.top()).toBe('pages/login/label')
    await h.platform.clock.advance(1)
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((r) => r.path)).toEqual(stack)
  })

  it('a refused save shows the reason and stays; the back arrow leaves without saving', async () => {
    const h = app({ 'user/profile': () => refuse('标签不存在') })
    const page = await open(h, '?pagetype=login&back=0')
    page.changelabel(1)
    await page.submit()
    // Longer than the 3000 ms leave delay, so a leave wrongly scheduled after the refusal would
    // have happened by now.
    await h.platform.clock.advance(4000)
    expect(h.toastTitles()).toEqual(['标签不存在'])
    expect(h.top()).toBe('pages/login/label')
    page.goback()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/home/guide')
    expect(h.calls.filter((c) => c.path === 'user/profile')).toHaveLength(1)
  })

  it.each([
    ['no labels', () => ok([]), 'empty', '', ''],
    ['a failed load', () => refuse('服务维护中'), 'error', '服务维护中', '服务维护中'],
  ])('%s', async (_name, route, status, failure, toast) => {
    const h = app({ 'pub/userLabel': route })
    const page = await open(h, '?pagetype=login&back=0')
    expect([page.labels.status, page.labels.failure, page.labellist]).toEqual([status, failure, []])
    expect(h.toastTitles()).toEqual(toast ? [toast] : [])
  })

  it('"重新加载" after a failed load draws the labels with the handed-over ones chosen', async () => {
    // The route reads this flag on each call, so the same harness can fail the first load and
    // answer the retry.
    let fail = true
    const h = app({ 'pub/userLabel': () => (fail ? refuse('服务维护中') : ok(LABELS)) })
    const page = await open(h, '?pagetype=reload&arr=[12]')
    expect(page.labels.status).toBe('error')
    fail = false
    await page.labels.retry()
    // The ids are kept on the page from onLoad and applied again in each load, which is why 12 is
    // chosen although the first load failed.
    expect([page.labels.status, chosen(page)]).toEqual(['content', [12]])
  })
})
