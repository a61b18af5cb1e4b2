import { expect, type Locator, type Page } from '@playwright/test'

interface Point {
  x: number
  y: number
}

/** A finger drawn across the screen in steps, through the browser's own touch input. */
export async function drag(page: Page, from: Point, to: Point, steps = 12) {
  const cdp = await page.context().newCDPSession(page)
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Where `area` is once it stands still on the screen (a page may still be sliding in). */
async function settledBox(area: Locator) {
  await expect(area).toBeInViewport({ ratio: 0.99 })
  return area.boundingBox()
}

/** Pulls the page down from near the top of `area` far enough for a refresh, and lets go. */
export async function pullDown(page: Page, area: Locator) {
  const box = await settledBox(area)
  if (!box) throw new Error('nothing to pull: the area is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + 30
  await drag(page, { x, y }, { x, y: y + 260 })
}

/** Swipes a carousel one picture on, right to left. */
export async function swipeLeft(page: Page, area: Locator) {
  const box = await settledBox(area)
  if (!box) throw new Error('nothing to swipe: the area is not on screen')
  const y = box.y + box.height / 2
  await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.15, y })
}
