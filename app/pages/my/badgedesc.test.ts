/*
 * Tests run the web-content page against a scripted `pub/getWebContent` route and check the type
 * it sends, its title, the rewritten HTML and its load states. Each case goes through open, which
 * relaunches the app on the page's URL, lets the first load settle, and returns the harness, the
 * page object and the navigator's record that holds the title.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import type { BadgeDescPage } from './badgedesc'
import type { ScriptedRoute } from '../../platform/memory'

async function open(url: string, route: ScriptedRoute<'pub/getWebContent'>) {
  const h = harness({ 'pub/getWebContent': route })
  await h.ctx.nav.relaunch(url)
  // onLoad starts the load without awaiting it, so the clock is advanced by 0 to let the answer
  // land before a test reads the state.
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as BadgeDescPage, rec: h.ctx.nav.top! }
}

describe('web-content page', () => {
  // In the last row no pagetype is given: the page's initial 'badage' is still sent, but no title
  // is set.
  it.each([
    ['/pages/my/badgedesc?pagetype=yszc', 'yszc', '隐私政策'],
    ['/pages/my/badgedesc?pagetype=contactus', 'contactus', '关于我们'],
    ['/pages/my/badgedesc?pagetype=badage', 'badage', '徽章说明'],
    ['/pages/my/badgedesc', 'badage', ''],
  ])('%s asks for %s with the title "%s"', async (url, type, title) => {
    const { h, rec } = await open(url, (f) => ok(`<p>${f.get('type')}</p>`))
    expect(h.calls[0].fields).toEqual({ type })
    expect(rec.title).toBe(title)
  })

  it('shows the text with pictures made absolute and width-limited', async () => {
    const { page } = await open('/pages/my/badgedesc?pagetype=yhxy', () =>
      ok('<p>a</p><img src="/uploads/seed/x.png">'),
    )
    expect(page.content).toBe(
      '<p>a</p><img style="max-width:100%;height:auto" src="http://test.local/uploads/seed/x.png">',
    )
    expect(page.state.status).toBe('content')
  })

  it('an empty text is an empty page without a message; a failure shows its reason and can be retried', async () => {
    const empty = await open('/pages/my/badgedesc?pagetype=launch', () => ok(''))
    expect([empty.page.content, empty.page.state.status, empty.h.platform.toasts]).toEqual([
      '',
      'content',
      [],
    ])

    // The route reads this flag at each call, so one page object can fail first and succeed on the
    // retry.
    let fail = true
    const failed = await open('/pages/my/badgedesc?pagetype=score', () =>
      fail ? refuse('内容不存在') : ok('<p>积分</p>'),
    )
    expect([failed.page.state.status, failed.page.state.failure]).toEqual(['error', '内容不存在'])
    expect(failed.h.toastTitles()).toEqual(['内容不存在'])
    fail = false
    await failed.page.getContent()
    expect([failed.page.state.status, failed.page.content]).toEqual(['content', '<p>积分</p>'])
  })
})
