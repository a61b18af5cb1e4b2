import { expect, test as base, type Page } from '@playwright/test'

export const test = base.extend<{ baseUrl: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from this pattern
  baseUrl: async ({}, use) => {
    const url = process.env.E2E_BASE_URL
    if (!url) throw new Error('E2E_BASE_URL is set by the global setup')
    await use(url)
  },
})

export { expect }

/** The page on top of the app's stack. */
export function topPage(page: Page) {
  return page.locator('.page-frame.is-top')
}

/** Starts the app as a fresh launch would: no page in the address, storage as the phone has it. */
export async function launch(page: Page, baseUrl: string) {
  await page.goto(baseUrl + '/')
  await expect(page.locator('#splash')).toHaveCount(0)
}

/**
 * The Discover tab shows the start-up advertisement above itself once it has loaded; a person taps
 * its skip button. Resolves when the Discover tab is on top.
 */
export async function landOnDiscover(page: Page) {
  const top = topPage(page)
  await expect(top).toHaveAttribute('data-page', /pages\/index\/(index|ads)/)
  const skip = page.locator('[data-page="pages/index/ads"] .ads__skip')
  // The advert arrives with its banners, shortly after the tab itself.
  await skip.waitFor({ state: 'visible', timeout: 3000 }).then(
    () => skip.click(),
    () => undefined,
  )
  await expect(top).toHaveAttribute('data-page', 'pages/index/index')
}
