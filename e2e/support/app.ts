import {
  expect,
  test as base,
  type ConsoleMessage,
  type Page,
  type Request,
  type Response,
} from '@playwright/test'

/** Whether the app run now loaded in the page has asked for its start-up advert (once per run). */
const advertAsked = new WeakMap<Page, boolean>()
/** Documents loaded in the page so far: a new one is a new app run. */
const runs = new WeakMap<Page, number>()
/** The run an advert request was sent by; an answer to an earlier run is not this landing's. */
const runOf = new WeakMap<Request, number>()

/** Console errors a road provokes on purpose; each must appear, and nothing else may. */
const expectedErrors = new WeakMap<
  Page,
  Array<{ pattern: RegExp; why: string; seen: boolean; optional: boolean }>
>()

export const test = base.extend<{ baseUrl: string; phone: Page }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test asks for from this pattern
  baseUrl: async ({}, use) => {
    const url = process.env.E2E_BASE_URL
    if (!url) throw new Error('E2E_BASE_URL is set by the global setup')
    await use(url)
  },
  // Every road fails on an uncaught error or a console error of the app, even where the screen
  // happens to look right: the next broken handler is caught by whichever road passes it.
  page: async ({ page }, use) => watched(page, use),
  // A phone beside a desktop road (the console's): its own browser context at the phone's size,
  // held to the same rule on errors.
  phone: async ({ browser }, use) => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    try {
      await watched(await context.newPage(), use)
    } finally {
      await context.close()
    }
  },
})

/** Hands the page to the road, then fails the road on any error the page raised meanwhile. */
async function watched(page: Page, use: (page: Page) => Promise<void>) {
  // The address each app run started from, read before the app rewrites it.
  await page.addInitScript(() => {
    ;(window as unknown as { e2eStartAddress: string }).e2eStartAddress = location.hash
  })
  page.on('request', (r) => {
    if (isAdRequest(r)) {
      advertAsked.set(page, true)
      runOf.set(r, runs.get(page) ?? 0)
    }
    // A new document (not a change of its hash) is a new app run, which asks for it again.
    else if (r.isNavigationRequest() && r.frame() === page.mainFrame()) {
      advertAsked.set(page, false)
      runs.set(page, (runs.get(page) ?? 0) + 1)
    }
  })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.stack ?? e.message}`))
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() !== 'error') return
    const text = m.text()
    const expected = expectedErrors.get(page)?.find((x) => x.pattern.test(text))
    if (expected) expected.seen = true
    else errors.push(`console error: ${text} (${m.location().url})`)
  })
  await use(page)
  const missing = (expectedErrors.get(page) ?? []).filter((x) => !x.seen && !x.optional)
  expect(errors, 'the app raised errors').toEqual([])
  expect(
    missing.map((x) => x.why),
    'expected console errors that never came',
  ).toEqual([])
}

export { expect }

/**
 * Declares a console error this road causes on purpose (`why` says which), so it does not fail
 * the road; the road fails when it never comes, unless it is `optional` (one that only some
 * browser versions print).
 */
export function expectConsoleError(
  page: Page,
  pattern: RegExp,
  why: string,
  { optional = false }: { optional?: boolean } = {},
): void {
  const list = expectedErrors.get(page) ?? []
  list.push({ pattern, why, seen: false, optional })
  expectedErrors.set(page, list)
}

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
 * A phone that has been through the guide and agreed, optionally with a user logged in. Set once
 * for the tab, so later reloads see what the app itself stored since.
 */
export async function returningPhone(page: Page, user?: Record<string, unknown>) {
  await page.addInitScript((u) => {
    if (sessionStorage.getItem('e2e:phone')) return
    sessionStorage.setItem('e2e:phone', '1')
    localStorage.setItem('qy:qzlaunchFlag', 'true')
    localStorage.setItem('qy:qzyonghuxieyi', 'true')
    if (u) localStorage.setItem('qy:qzuserInfo', JSON.stringify(u))
  }, user)
}

const isAdRequest = (r: Request) =>
  r.url().endsWith('/index.php/api/pub/getSceneBanner') &&
  new URLSearchParams(r.postData() ?? '').get('type') === 'ad'

/** Whether the app run in the page started on another page than Discover, from its address. */
async function reopenedAPage(page: Page): Promise<boolean> {
  const start = await page.evaluate(
    () => (window as unknown as { e2eStartAddress?: string }).e2eStartAddress ?? '',
  )
  const path = start.replace(/^#\/?/, '').split('?')[0]
  return /^pages\//.test(path) && path !== 'pages/index/index' && !path.startsWith('pages/home/')
}

/**
 * Does what opens the Discover tab and passes its start-up advertisement as a person does: the
 * first landing of an app run asks for the advert; when the answer has pictures the advert shows
 * and its skip button is tapped. Later landings of the same run, and runs that reopened another
 * page from their address, show no advert. Resolves with the
 * Discover tab on top.
 */
export async function landOnDiscover(page: Page, open: () => Promise<unknown>) {
  let answered!: (ads: unknown) => void
  const advert = new Promise<unknown>((resolve) => (answered = resolve))
  // The body is read at once: a later navigation would take it away.
  const onResponse = (r: Response) => {
    if (isAdRequest(r.request()) && runOf.get(r.request()) === runs.get(page))
      r.json().then(
        (body: { data: unknown }) => answered(body.data),
        // Only a navigation takes a body away, and then this run is over and its answer moot.
        () => undefined,
      )
  }
  page.on('response', onResponse)
  const [askedBefore, runBefore] = [advertAsked.get(page), runs.get(page)]
  try {
    await open()
    // Within one run the advert was asked already, or the run reopened a page: no advert comes.
    if ((!askedBefore || runs.get(page) !== runBefore) && !(await reopenedAPage(page))) {
      const ads = await advert
      if (Array.isArray(ads) && ads.length) {
        const skip = page.locator('[data-page="pages/index/ads"].is-top .ads__skip')
        await expect(skip).toBeVisible()
        await skip.click()
      }
    }
  } finally {
    page.off('response', onResponse)
  }
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
}

export async function toast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

export const popup = (page: Page) => page.locator('.yy-popup:visible')
