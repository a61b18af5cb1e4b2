import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'

// The success page reloads the page beneath only after an edit, and only when that page can.
describe('payment success', () => {
  it.each([
    ['no query', '', true, 0],
    ['pagetype activity above a page with reloadall', '?pagetype=activity', true, 1],
    ['pagetype activity above a page without it', '?pagetype=activity', false, 0],
    ['another pagetype', '?pagetype=join', true, 0],
  ])('%s', async (_, query, offers, calls) => {
    const h = harness()
    await h.ctx.nav.relaunch('/pages/my/my')
    let reloads = 0
    if (offers) (h.ctx.nav.pages[0]!.logic as { reloadall?: () => void }).reloadall = () => void reloads++
    await h.ctx.nav.push('/pages/order/paysuccess' + query)
    expect([h.top(), reloads]).toEqual(['pages/order/paysuccess', calls])
  })
})
