/*
 * Drives the surprise from poll to dismissal on an in-memory platform whose clock moves only when
 * a test advances it. The server's record reaches the page through the stored `egg` key: `onLoad`
 * reads it, and unloading removes it and emits the event after which polling resumes. One case
 * builds the page by hand, because its text depends on the stored record alone.
 */
import { describe, expect, it } from 'vitest'
import { harness, start } from '../../test/harness'
import { ok, settle } from '../../platform/memory'
import { EGG_POLL_MS } from '../../core/egg'
import { userRecord } from '../../test/fixtures'
import type { EggRecord } from '../../../contract/egg'
import { EggPage } from './egg'

const EGG: EggRecord = { id: 3, reward_type: 2, egg_code: 'QIYU-XMAS', content: '<p>圣诞快乐</p>' }

describe('the surprise', () => {
  it('opens once over the current page, copies its code alone, and polls again once closed', async () => {
    let waiting: EggRecord | undefined = EGG
    const h = harness(
      {
        'activity/readEggContent': () => {
          // Hands the record out once; later polls get an empty reply, so the second poll at the
          // end must leave the page beneath on top.
          const egg = waiting
          waiting = undefined
          return ok(egg ? { eggInfo: egg } : {})
        },
      },
      { realPages: ['pages/egg/egg'], storage: { qzuserInfo: userRecord(), qzlaunchFlag: true } },
    )
    await start(h)
    const under = h.top()
    await h.platform.clock.advance(EGG_POLL_MS)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/egg/egg')
    const page = h.ctx.nav.top!.logic as EggPage
    expect([page.opened, page.html]).toEqual([false, 'QIYU-XMAS<p>圣诞快乐</p>'])
    // the poll stopped while the surprise shows
    await h.platform.clock.advance(EGG_POLL_MS * 3)
    expect(h.calls.filter((c) => c.path.endsWith('readEggContent'))).toHaveLength(1)

    page.open()
    await page.copy()
    expect([h.platform.clipboard, h.toastTitles().at(-1)]).toEqual(['QIYU-XMAS', '已复制'])

    await h.ctx.nav.back()
    await settle()
    expect([h.top(), h.platform.storage.get('egg')]).toEqual([under, ''])
    await h.platform.clock.advance(EGG_POLL_MS)
    expect(h.calls.filter((c) => c.path.endsWith('readEggContent'))).toHaveLength(2)
    expect(h.top()).toBe(under)
  })

  it('a message alone shows without its code', () => {
    const h = harness({})
    // `onLoad` reads nothing but storage, so seeding the key replaces the poll and the navigation.
    h.platform.storage.set('egg', { ...EGG, reward_type: 1 })
    const page = new EggPage(h.ctx)
    page.onLoad()
    expect(page.html).toBe('<p>圣诞快乐</p>')
  })

  it('a surprise left stored by an app that ended while showing it is cleared at launch', async () => {
    const h = harness(
      { 'activity/readEggContent': () => ok({ eggInfo: { ...EGG, id: 4 } }) },
      { realPages: ['pages/egg/egg'], storage: { qzuserInfo: userRecord(), qzlaunchFlag: true, egg: EGG } },
    )
    await start(h)
    // Cleared before the first poll is due. Id 4 below then proves that the shown record came from
    // the server and not from the stored one, whose id is 3.
    expect(h.platform.storage.get('egg')).toBe('')
    await h.platform.clock.advance(EGG_POLL_MS)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/egg/egg')
    expect((h.ctx.nav.top!.logic as EggPage).egg?.id).toBe(4)
  })
})
