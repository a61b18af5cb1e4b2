/*
 * Checks what the app remembers, from the bottom layer up: MemoryStorage alone, then the store
 * writing through it, then the launch, show and hide hooks run on a test harness. The first two
 * groups are synchronous and build a fresh storage in each test. The hook tests seed storage
 * before calling onLaunch where they need a stored user, and the timed ones move the harness clock
 * by hand, so splash and poll delays pass without real waiting.
 */
import { describe, expect, it } from 'vitest'
import { KEYS, MemoryStorage, readLocation } from './storage'
import { createStore } from './store'
import { harness } from '../test/harness'
import { ok } from '../platform/memory'

describe('storage', () => {
  it('gives back values in their form, as copies, and "" for a key never written or removed', () => {
    const s = new MemoryStorage()
    const rec = { id: 1, label: [{ label_id: 2 }] }
    s.set('r', rec)
    // The storage holds JSON text made at the time of set, so this later change to the writer's
    // object must not show in the next read.
    rec.id = 99
    expect(s.get('r')).toEqual({ id: 1, label: [{ label_id: 2 }] })
    s.set('t', true)
    s.set('n', 1)
    expect([s.get('t'), s.get('n')]).toEqual([true, 1])
    for (const key of [KEYS.islogin, KEYS.egg, KEYS.launchFlag]) expect(s.get(key)).toBe('')
    s.remove('r')
    expect(s.get('r')).toBe('')
  })

  it('writes through to the persistent layer on every change', () => {
    const persisted = new Map<string, string>()
    const s = new MemoryStorage(
      {},
      { set: (k, v) => persisted.set(k, v), remove: (k) => persisted.delete(k) },
    )
    s.set(KEYS.launchFlag, true)
    // The persistent layer receives the same JSON text the map keeps, so the boolean arrives as
    // the string 'true'.
    expect(persisted.get(KEYS.launchFlag)).toBe('true')
    s.remove(KEYS.launchFlag)
    expect(persisted.has(KEYS.launchFlag)).toBe(false)
  })

  it('reads the position, or empty texts when none is stored', () => {
    const s = new MemoryStorage()
    expect(readLocation(s)).toEqual({ lng: '', lat: '' })
    s.set(KEYS.location, { longitude: '120.619585', latitude: '31.299379' })
    expect(readLocation(s)).toEqual({ lng: '120.619585', lat: '31.299379' })
  })
})

describe('store', () => {
  it('saves each change synchronously and logout clears user, city and district but not the rest', () => {
    const s = new MemoryStorage()
    const store = createStore(s)
    store.login({ id: 3, token: 't' })
    // Nothing is awaited between login and this read, so a write put off to a later tick would
    // fail here.
    expect(s.get(KEYS.userInfo)).toEqual({ id: 3, token: 't' })
    store.addcityinfo({ id: 10, shortname: '苏州' })
    store.addareainfo({ id: 11, shortname: '姑苏区', poiName: '' })
    // These two keys are written past the store, which has no operation for them; they show that
    // logout removes its own three keys by name instead of emptying the storage.
    s.set(KEYS.location, { longitude: 1, latitude: 2 })
    s.set(KEYS.launchFlag, true)
    expect(store.state).toMatchObject({ hasLogin: true, citydetail: { shortname: '苏州' } })

    store.logout()
    expect(store.state).toEqual({ hasLogin: false, userInfo: {}, citydetail: {}, areadetail: {} })
    expect([s.get(KEYS.userInfo), s.get(KEYS.citydetail), s.get(KEYS.areadetail)]).toEqual(['', '', ''])
    expect(s.get(KEYS.location)).toEqual({ longitude: 1, latitude: 2 })
    expect(s.get(KEYS.launchFlag)).toBe(true)
  })
})

describe('launch hooks', () => {
  it('register the middle button, lock portrait, close the splash 100 ms later and restore records with an id', async () => {
    const h = harness(
      {},
      {
        realPages: [],
        storage: {
          [KEYS.userInfo]: { id: 5, token: 'abc', nickname: '小栖' },
          [KEYS.citydetail]: { id: 77, shortname: '苏州' },
          [KEYS.areadetail]: { shortname: '无编号', poiName: '' },
        },
      },
    )
    h.hooks.onLaunch()
    expect(h.platform.portraitLocked).toBe(true)
    await h.platform.clock.advance(99)
    expect(h.platform.splashHidden).toBe(false)
    await h.platform.clock.advance(1)
    expect(h.platform.splashHidden).toBe(true)
    expect(h.ctx.store.state).toMatchObject({
      hasLogin: true,
      userInfo: { id: 5 },
      citydetail: { id: 77 },
      areadetail: {},
    })
    // toMatchObject accepts extra properties, so the {} above would pass even with the district
    // restored; only toEqual shows that the record without an id was dropped.
    expect(h.ctx.store.state.areadetail).toEqual({})

    await h.ctx.nav.relaunch('/pages/my/my')
    h.ctx.nav.tapMidButton()
    await h.ctx.nav.idle()
    expect(h.ctx.nav.pages.map((p) => p.path)).toEqual(['pages/my/my', 'pages/scene_add/scene_add'])
  })

  it('ignore a stored user without id: logged out, and calls carry an empty token', async () => {
    const h = harness(
      { 'pub/isShenhe': () => ok({ status: 0 }) },
      {
        realPages: [],
        storage: { [KEYS.userInfo]: { id: '', token: 'stale' } },
      },
    )
    h.hooks.onLaunch()
    expect(h.ctx.store.state.hasLogin).toBe(false)
    await h.ctx.$req.post('pub/isShenhe')
    expect(h.calls[0].headers.token).toBe('')
  })

  it('run one surprise poll: started in the foreground and by egg_back, stopped in the background', async () => {
    const asked: number[] = []
    const h = harness({
      'activity/readEggContent': () => {
        // h is read when the handler runs, by which time harness has returned and assigned it.
        asked.push(h.platform.clock.now())
        return ok({})
      },
    })
    h.hooks.onLaunch()
    h.hooks.onShow()
    await h.platform.clock.advance(30000)
    expect(asked).toHaveLength(0) // nobody logged in: the timer ticks without calls
    h.ctx.store.login({ id: 1, token: 't' })
    h.ctx.events.emit('egg_back')
    h.ctx.events.emit('egg_back')
    await h.platform.clock.advance(10000)
    // Two egg_back events came on top of the timer from onShow; pollers running side by side would
    // have asked more than once in these ten seconds.
    expect(asked).toHaveLength(1)
    h.hooks.onHide()
    await h.platform.clock.advance(60000)
    expect(asked).toHaveLength(1)
    expect(h.platform.clock.pending).toBe(0)
  })
})
