/*
 * Runs the start of the app against a scripted backend and storage: the entry page's choice
 * between guide and Discover, the guide's banners and buttons, and links that open the app at a
 * certain page. Each test prepares storage, starts the app, acts on the guide's logic if it is on
 * top, and then compares the page stack, the toasts and what was stored. The stored launch flag
 * and agreement are the state that links one start to the next.
 */
import { describe, expect, it } from 'vitest'
import { harness, start } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { bannerRecord } from '../../test/fixtures'
import { KEYS } from '../../core/storage'
import type { GuidePage } from './guide'
import { followStartLink } from '../../core/launch'

// The start-up pages run for real; the pages they lead to are empty here, so their own calls stay out.
const START_PAGES = ['pages/home/index', 'pages/home/guide', 'pages/my/badgedesc']

/**
 * Returns a route, not an answer: banners(2) gives records with ids 1 and 2 and pictures g0.jpg
 * and g1.jpg.
 */
const banners = (n: number) => () =>
  ok(
    Array.from({ length: n }, (_, i) =>
      bannerRecord({ id: i + 1, picimage: `http://test.local/uploads/seed/g${i}.jpg`, type: 'guide' }),
    ),
  )

/**
 * Valid only while the guide is the top page, as the cast does not check it.
 */
function guide(h: ReturnType<typeof harness>): GuidePage {
  return h.ctx.nav.top!.logic as GuidePage
}

describe('launch routing', () => {
  // Both true and 1 count as having passed the guide. The text 'yes' does not, so being truthy is
  // not enough.
  it.each([
    [true, 'pages/index/index'],
    [1, 'pages/index/index'],
    [undefined, 'pages/home/guide'],
    ['yes', 'pages/home/guide'],
  ])('qzlaunchFlag %s leads to %s', async (flag, path) => {
    const h = harness(
      { 'pub/getSceneBanner': banners(2) },
      { realPages: START_PAGES, storage: flag === undefined ? {} : { [KEYS.launchFlag]: flag } },
    )
    await start(h)
    expect(h.top()).toBe(path)
    // The entry page must not stay in the stack, or going back would lead to a blank page.
    expect(h.ctx.nav.pages).toHaveLength(1)
  })

  it('opens the guide when storage cannot be read', async () => {
    const h = harness({ 'pub/getSceneBanner': banners(1) }, { realPages: START_PAGES })
    // The original method is bound first, so that the replacement can still use it for the other
    // keys; only reading the launch flag throws.
    const get = h.platform.storage.get.bind(h.platform.storage)
    h.platform.storage.get = (key) => {
      if (key === KEYS.launchFlag) throw new Error('storage broken')
      return get(key)
    }
    h.ctx.nav.relaunch('/pages/home/index')
    await h.ctx.nav.idle()
    // The entry page starts a second navigation from its own onLoad without waiting for it. The
    // second wait covers that step to the guide.
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/home/guide')
  })
})

describe('guide', () => {
  it('first start: banners in the carousel, dots for more than one, the agreement popup and the skip control', async () => {
    const h = harness({ 'pub/getSceneBanner': banners(3) }, { realPages: START_PAGES })
    await start(h)
    const g = guide(h)
    expect(h.calls.find((c) => c.path === 'pub/getSceneBanner')?.fields).toEqual({ type: 'guide' })
    expect(g.list.map((s) => s.picimage)).toHaveLength(3)
    expect(g.showDots).toBe(true)
    // Storage is empty on a first start, so no agreement is found and the popup opens.
    expect(g.showAgreement).toBe(true)
    expect(g.showSkip).toBe(true)
  })

  // The last column is the expected toast, with '' for none. An empty answer falls back to the
  // logo, but a failed call leaves the list empty, so the two cases must not be merged.
  it.each([
    ['no banners: the logo alone, no dots', () => ok([]), ['/static/logo.png'], ''],
    ['one banner: no dots', banners(1), ['http://test.local/uploads/seed/g0.jpg'], ''],
    ['a failed call: its reason, an empty carousel', () => refuse('服务维护中'), [], '服务维护中'],
  ])('%s', async (_name, route, pics, toast) => {
    const h = harness({ 'pub/getSceneBanner': route }, { realPages: START_PAGES })
    await start(h)
    const g = guide(h)
    expect(g.list.map((s) => s.picimage)).toEqual(pics)
    expect(g.showDots).toBe(false)
    // The skip control does not depend on the banners, so a failed call cannot lock the user in
    // the guide.
    expect(g.showSkip).toBe(true)
    expect(h.toastTitles()).toEqual(toast ? [toast] : [])
  })

  it('the agreement link opens the text above the guide, and coming back leaves the popup open', async () => {
    const h = harness(
      { 'pub/getSceneBanner': banners(2), 'pub/getWebContent': () => ok('<p>协议</p>') },
      { realPages: START_PAGES },
    )
    await start(h)
    const g = guide(h)
    g.openAgreement()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/badgedesc')
    expect(h.ctx.nav.top!.query).toEqual({ pagetype: 'yhxy' })
    // The system's back button closes the text page. The guide beneath was never unloaded, so `g`
    // is still the live logic and its popup is still open.
    await h.ctx.nav.backPress()
    expect(h.top()).toBe('pages/home/guide')
    expect(g.showAgreement).toBe(true)
    // The privacy text opens on the same page as the agreement; only the pagetype differs, 'yszc'
    // against 'yhxy'.
    g.openPrivacy()
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.query).toEqual({ pagetype: 'yszc' })
  })

  it('"同意" stores the answer and goes to Discover; the next start shows the guide without the popup', async () => {
    const h = harness({ 'pub/getSceneBanner': banners(2) }, { realPages: START_PAGES })
    await start(h)
    // The promise is not awaited here; waiting for the navigator to be idle covers the change of
    // tab.
    guide(h).agree()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/index/index')
    expect(h.platform.storage.get(KEYS.agreement)).toBe(true)
    // Agreeing does not set the launch flag, which is why the next start below shows the guide
    // again.
    expect(h.platform.storage.get(KEYS.launchFlag)).toBe('')

    // A second harness plays the next start, with the agreement alone carried over in its storage.
    const again = harness(
      { 'pub/getSceneBanner': banners(2) },
      { realPages: START_PAGES, storage: { [KEYS.agreement]: true } },
    )
    await start(again)
    expect(again.top()).toBe('pages/home/guide')
    expect(guide(again).showAgreement).toBe(false)
  })

  it('"跳过" stores the flag and goes to Discover; "暂不使用" quits and stores nothing', async () => {
    const h = harness({ 'pub/getSceneBanner': banners(2) }, { realPages: START_PAGES })
    await start(h)
    guide(h).refuse()
    // Here quitting only raises a counter, so the guide lives on and the same test can go on to
    // skip it.
    expect(h.platform.quits).toBe(1)
    // Checked before skipping, which does store a key.
    expect(h.platform.storage.keys()).toEqual([])
    guide(h).skip()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/index/index')
    expect(h.platform.storage.get(KEYS.launchFlag)).toBe(true)
  })
})

describe('a shared link into the app', () => {
  const DETAIL = 'pages/found_activity/activitydetail'
  const link = { path: DETAIL, query: { id: '7' } }

  // The last column is the tap that leaves the guide. It is undefined for the returning phone,
  // which starts on Discover and needs no tap.
  it.each([
    ['a new phone, "同意"', {}, (g: GuidePage) => g.agree()],
    ['a phone that agreed before, "跳过"', { [KEYS.agreement]: true }, (g: GuidePage) => g.skip()],
    ['a returning phone, no guide', { [KEYS.launchFlag]: true }, undefined],
  ])('%s: the activity opens above Discover', async (_name, storage, pass) => {
    const h = harness({ 'pub/getSceneBanner': banners(1) }, { realPages: START_PAGES, storage })
    await start(h)
    // The link arrives after the start. While the guide is on top it must wait, and leaving the
    // guide opens it; with no guide it opens at once.
    await followStartLink(h.ctx, link, Promise.resolve(true))
    if (pass) {
      expect(h.top()).toBe('pages/home/guide')
      await pass(guide(h))
    }
    // Discover has to lie beneath the activity, so that going back from a shared link ends on the
    // main page.
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/index/index', DETAIL])
    expect(h.ctx.nav.top!.query).toEqual({ id: '7' })
  })

  it('opens once: a later pass through the guide, or a link to no page, stays on Discover', async () => {
    const h = harness({ 'pub/getSceneBanner': banners(1) }, { realPages: START_PAGES })
    await start(h)
    // No such page exists, so leaving the guide must end on Discover with nothing above it.
    await followStartLink(h.ctx, { path: 'pages/nowhere/x', query: {} }, Promise.resolve(undefined))
    await guide(h).agree()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/index/index'])

    await followStartLink(h.ctx, link, Promise.resolve(true))
    // Leaves the activity that the link has opened, so the link is used up before the guide is
    // shown again.
    await h.ctx.nav.back()
    await h.ctx.nav.relaunch('/pages/home/guide')
    // Skipping looks for a waiting link once more. Finding the activity above Discover here would
    // mean that the used link had been kept.
    await guide(h).skip()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/index/index'])
  })
})
