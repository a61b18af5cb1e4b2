import type { Request } from '@playwright/test'
import { expect, landOnDiscover, launch, returningPhone, test, topPage } from './support/app'
import { LONG_FEED_CITY } from './support/long-feed'

const isFeed = (r: Request) => r.url().endsWith('/index.php/api/activity/getActivityList')

/** What is in the document: every element, and the activity cards among them. */
const documentSize = () => ({
  elements: document.getElementsByTagName('*').length,
  cards: document.querySelectorAll('.act-card').length,
})

test.use({
  geolocation: { longitude: LONG_FEED_CITY.lng, latitude: LONG_FEED_CITY.lat },
  permissions: ['geolocation'],
})

test('a feed of 300 cards keeps only those near the screen, and a card and back returns to the same place', async ({
  page,
  baseUrl,
}) => {
  let loaded = 0
  // Pages are asked for ahead of the end as well as at it: one at a time, and never one twice.
  const asked: string[] = []
  let inFlight = 0
  let mostInFlight = 0
  page.on('request', (r) => {
    if (!isFeed(r)) return
    asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '')
    mostInFlight = Math.max(mostInFlight, ++inFlight)
  })
  page.on('requestfinished', (r) => isFeed(r) && inFlight--)
  page.on('requestfailed', (r) => isFeed(r) && inFlight--)
  page.on('response', async (r) => {
    if (!isFeed(r.request())) return
    const body = (await r.json().catch(() => null)) as { data?: { list?: unknown[] } } | null
    loaded += body?.data?.list?.length ?? 0
  })
  await returningPhone(page)
  await landOnDiscover(page, () => launch(page, baseUrl))
  const tab = page.locator('[data-page="pages/index/index"]')
  await expect(tab.locator('.dc-nav__city')).toHaveText(LONG_FEED_CITY.city)
  await expect(tab.locator('.act-card').first()).toBeVisible()
  const scroller = tab.locator('.page-scroll')
  const small = await page.evaluate(documentSize)

  // To the end of what has come, page after page: the document stays the size of a screenful.
  const largest = { ...small }
  while (loaded < 300) {
    const before = loaded
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => loaded).toBeGreaterThan(before)
    const now = await page.evaluate(documentSize)
    largest.elements = Math.max(largest.elements, now.elements)
    largest.cards = Math.max(largest.cards, now.cards)
  }
  expect(largest.cards).toBeLessThanOrEqual(40)
  expect(asked.length).toBeGreaterThanOrEqual(30)
  expect(new Set(asked).size).toBe(asked.length)
  expect(mostInFlight).toBe(1)
  expect(largest.elements).toBeLessThan(small.elements + 600)
  // The page is as long as all the cards placed, not only the drawn ones (none is under 244 points).
  expect(await scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan((loaded / 2) * 244)

  // Halfway back up the cards there are drawn again, and one of them opens its page.
  await scroller.evaluate((el) => el.scrollTo(0, Math.round(el.scrollHeight / 2)))
  // The feed draws for a new place in the frame after the scroll: look at the screen once drawn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const id = await scroller.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const middle = (box.top + box.bottom) / 2
    const off = (c: Element) => Math.abs(c.getBoundingClientRect().top - middle)
    return [...el.querySelectorAll<HTMLElement>('.act-card')].sort((a, b) => off(a) - off(b))[0]?.dataset.id
  })
  const card = tab.locator(`.act-card[data-id="${id}"]`)
  await expect(card).toBeInViewport()
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const at = await scroller.evaluate((el) => el.scrollTop)
  const where = (await card.boundingBox())!
  // A tap where the card is on screen, as a finger does (a click would scroll it fully in first).
  await page.touchscreen.tap(where.x + where.width / 2, where.y + 40)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  expect(page.url()).toContain('id=' + id)

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(at)
  const again = tab.locator(`.act-card[data-id="${id}"]`)
  await expect(again).toBeInViewport()
  expect((await again.boundingBox())!.y).toBe(where.y)
})
