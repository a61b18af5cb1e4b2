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
