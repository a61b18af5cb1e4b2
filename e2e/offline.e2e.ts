import type { Page } from '@playwright/test'
import { expect, expectConsoleError, landOnDiscover, returningPhone, test, topPage } from './support/app'

// The installed web app without a network: its own files come from the service worker's copy and
// Discover's last feed from the copy the app kept. Every other road blocks service workers, so no
// copy of one road's app lingers into another's.
test.use({ serviceWorkers: 'allow' })

const discover = (page: Page) => page.locator('[data-page="pages/index/index"]')
const cardIds = (page: Page) =>
  discover(page)
    .locator('.act-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')))

test('offline, the app opens to the Discover feed it last showed and says "网络不可用"', async ({
  page,
  context,
  baseUrl,
}) => {
  await returningPhone(page)
  await landOnDiscover(page, () => page.goto(baseUrl + '/'))
  await expect(discover(page).locator('.act-card').first()).toBeVisible()
  const shown = await cardIds(page)
  expect(shown.length).toBeGreaterThan(0)
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toHaveCount(0)

  // Once the phone is idle the worker is in place with its copy, and the feed has been kept.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage).some((k) => k.startsWith('qy-last:activity/getActivityList')),
      ),
    )
    .toBe(true)

  // What cannot be had offline fails the way a dead network fails; none of it is an error of the app.
  expectConsoleError(page, /net::ERR_INTERNET_DISCONNECTED|Failed to load resource/, 'the network is cut', {
    optional: true,
  })
  await context.setOffline(true)
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.locator('.tab-bar')).toBeVisible()
  await expect(page.getByRole('button', { name: '发现' })).toBeVisible()
  await expect.poll(() => cardIds(page)).toEqual(shown)
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()

  // Back online, the notice goes.
  await context.setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toHaveCount(0)
})
