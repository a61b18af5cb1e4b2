import type { Locator, Page } from '@playwright/test'
import { newAccount } from './support/accounts'
import { expect, returningPhone, test, topPage } from './support/app'
import { fillOwnLists } from './support/long-lists'

/** Rows each list is given: several pages, many screens. */
const ROWS = 50

interface LongList {
  name: string
  path: string
  row: string
  /** a list whose footer says when the end has come */
  footer?: boolean
  /** where a tap opens a row ('' the row itself), and the page it opens */
  open?: { tap: string; page: string }
  /** a bar of the page's own that stays at the top while the list scrolls beneath it */
  sticks?: string
}

const LISTS: LongList[] = [
  { name: 'the blacklist', path: 'pages/my/black', row: '.social-row' },
  {
    name: 'collections',
    path: 'pages/my/sollection',
    row: '.coll-row',
    open: { tap: '.coll-row__name', page: 'pages/found_activity/activitydetail' },
  },
  {
    name: 'cards',
    path: 'pages/my/cardroll',
    row: '.card-row',
    footer: true,
    open: { tap: '', page: 'pages/my/cardrolldetail' },
  },
  {
    name: 'my activities',
    path: 'pages/my/activey',
    row: '.order',
    footer: true,
    open: { tap: '.order__name', page: 'pages/found_activity/activityforme' },
    sticks: '.activey__top',
  },
]

const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Waits until rows measured after a jump have stopped moving the scroll position. */
async function settled(page: Page, scroller: Locator): Promise<number> {
  let top = -1
  await expect
    .poll(async () => {
      const before = top
      await frames(page)
      top = await scroller.evaluate((el) => el.scrollTop)
      return top === before
    })
    .toBe(true)
  return top
}

for (const list of LISTS) {
  test(`${list.name} of ${ROWS} rows draws a part of them, scrolls to its last row and comes back where it was left`, async ({
    page,
    baseUrl,
    request,
  }) => {
    const me = await newAccount(request, baseUrl)
    await fillOwnLists(me.user.id as number, ROWS)
    await returningPhone(page, me.user)
    await page.goto(`${baseUrl}/#/${list.path}`)
    const view = page.locator(`.page-frame.is-top[data-page="${list.path}"]`)
    // in a page of tabs, the rows of the tab shown
    const rows = view.locator(`.window-list:visible ${list.row}`)
    await expect(rows.first()).toBeVisible()
    const scroller = view.locator('.page-scroll')

    // Scrolled to the end again and again, the list asks for page after page up to its last row.
    const last = view.locator(`.window-list__row[data-index="${ROWS - 1}"] ${list.row}`)
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await frames(page)
        return last.count()
      })
      .toBe(1)
    await expect(last).toBeInViewport()
    if (list.footer) await expect(view.locator('.load-more').last()).toHaveText('没有更多数据了')
    // Only the rows near the screen are in the document, yet the list is as long as all of them.
    expect(await rows.count()).toBeLessThan(ROWS / 2)
    const rowHeight = (await rows.first().boundingBox())!.height
    expect(await scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(ROWS * rowHeight)
    if (!list.open) return

    // Halfway up, the row in the middle of the screen opens its page; back, it is where it was.
    await scroller.evaluate((el) => el.scrollTo(0, Math.round(el.scrollHeight / 2)))
    await settled(page, scroller)
    // Whatever sticks to the top of a scrolled list leaves the title bar's back button uncovered.
    const back = view.locator('.title-bar__back')
    if (await back.count())
      expect(
        await back.evaluate((b) => {
          const r = b.getBoundingClientRect()
          return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
        }),
      ).toBe(true)
    if (list.sticks) {
      const bar = (await view.locator(list.sticks).boundingBox())!
      expect(bar.y).toBe((await scroller.boundingBox())!.y)
    }
    const index = await scroller.evaluate((el, row) => {
      const box = el.getBoundingClientRect()
      const middle = (box.top + box.bottom) / 2
      const off = (r: Element) => Math.abs(r.getBoundingClientRect().top - middle)
      const shown = [...el.querySelectorAll('.window-list__row')].filter(
        (r) => r.querySelector(row) && r.getBoundingClientRect().width > 0,
      )
      return shown.sort((a, b) => off(a) - off(b))[0]?.getAttribute('data-index')
    }, list.row)
    expect(Number(index)).toBeGreaterThan(ROWS / 4)
    const row = view.locator(`.window-list__row[data-index="${index}"] ${list.row}`)
    await expect(row).toBeInViewport()
    const at = await scroller.evaluate((el) => el.scrollTop)
    const where = (await row.boundingBox())!
    await (list.open.tap ? row.locator(list.open.tap) : row).click()
    await expect(topPage(page)).toHaveAttribute('data-page', list.open.page)

    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', list.path)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(at)
    await expect(row).toBeInViewport()
    expect((await row.boundingBox())!.y).toBe(where.y)
  })
}
