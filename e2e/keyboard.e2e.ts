import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { DEFAULT_POINT } from '../contract/rules'
import { api, demoUser } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, topPage } from './support/app'

// The app with a keyboard (or a switch, or a screen reader's next and activate): cards and rows
// are reached with Tab and opened with Enter, a sheet takes the focus and gives it back, and a
// read-only score reads as one text.

/** Presses Tab until the element focused matches `target`, as a person does; fails after `max`. */
async function tabTo(page: Page, target: Locator, max = 60) {
  await expect(target).toHaveCount(1)
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

/** The page on top has drawn its data: no entrance running, no skeleton left. */
async function settled(page: Page) {
  const top = topPage(page)
  await expect(top).toBeVisible()
  await expect(top).not.toHaveClass(/\banim-/)
  await page.waitForLoadState('networkidle')
  await expect(top.locator('.van-skeleton')).toHaveCount(0)
}

async function firstActivity(request: APIRequestContext, baseUrl: string) {
  const acts = await api<{ list: { id: number; name: string }[] }>(
    request,
    baseUrl,
    'activity/getActivityList',
    { lng: String(DEFAULT_POINT.lng), lat: String(DEFAULT_POINT.lat), page: '1' },
  )
  return acts.list[0]
}

test("Tab reaches an activity card by the activity's name, and Enter opens it", async ({ page, baseUrl }) => {
  await returningPhone(page)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await settled(page)
  const card = topPage(page).locator('.act-card').first()
  const name = (await card.locator('h3').innerText()).trim()
  const id = await card.getAttribute('data-id')
  const open = card.getByRole('button', { name, exact: true })
  await expect(open).toHaveCount(1)
  await tabTo(page, open)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  expect(page.url()).toContain('activitydetail?id=' + id)
})

test('Tab reaches a story by its author and first words, and Enter opens it', async ({ page, baseUrl }) => {
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/comment/comment`)
  await settled(page)
  const story = topPage(page).locator('.story').first()
  const author = (await story.locator('.story__name').innerText()).trim()
  const words = (await story.locator('.story__text').innerText()).trim().slice(0, 6)
  const id = await story.getAttribute('data-story')
  const open = story.getByRole('button', { name: `${author}：${words}` })
  await expect(open).toHaveCount(1)
  await tabTo(page, open)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/comment/comment_details')
  expect(page.url()).toContain('storyid=' + id)
})

test('the share sheet takes the focus, is named by its title, and gives the focus back on close', async ({
  page,
  baseUrl,
  request,
}) => {
  const act = await firstActivity(request, baseUrl)
  await returningPhone(page, await demoUser(request, baseUrl))
  await page.goto(`${baseUrl}/#/pages/found_activity/activitydetail?id=${act.id}`)
  await settled(page)
  const share = topPage(page).locator('.title-bar').getByRole('button', { name: '分享', exact: true })
  await tabTo(page, share)
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '分享到' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toBeFocused()
  // Its own close control is the next stop, and Enter works it.
  const close = sheet.getByRole('button', { name: '关闭' })
  await tabTo(page, close, 5)
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await expect(share).toBeFocused()
})

test("the app's own question box takes the focus and gives it back to the button that opened it", async ({
  page,
  baseUrl,
  request,
}) => {
  await returningPhone(page, await demoUser(request, baseUrl))
  await page.goto(`${baseUrl}/#/pages/my/set`)
  await settled(page)
  const logout = topPage(page).getByRole('button', { name: '退出登录' })
  await tabTo(page, logout)
  await page.keyboard.press('Enter')
  const box = page.getByRole('dialog', { name: '提示' })
  await expect(box).toBeVisible()
  await expect.poll(() => box.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await box.getByRole('button', { name: '取消' }).press('Enter')
  await expect(box).toBeHidden()
  await expect(logout).toBeFocused()
})

test('a read-only score reads as one text, its stars silent', async ({ page, baseUrl }) => {
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/scene/scene`)
  await settled(page)
  const score = topPage(page).locator('.vcard__score').first()
  await expect(score).toMatchAriaSnapshot(`- paragraph: /^\\d(\\.\\d)?分$/`)
  await expect(score.getByRole('radio')).toHaveCount(0)
})

test("a question in Vant's dialog is named by its title, takes the focus and gives it back", async ({
  page,
  baseUrl,
}) => {
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/seach/seach`)
  await settled(page)
  const clear = topPage(page).getByRole('button', { name: '清除历史' })
  await tabTo(page, clear)
  await page.keyboard.press('Enter')
  const ask = page.getByRole('dialog', { name: '提示' })
  await expect(ask).toBeVisible()
  await expect(ask).toContainText('确定清除历史搜索记录？')
  await expect.poll(() => ask.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await tabTo(page, ask.getByRole('button', { name: '取消' }), 5)
  await page.keyboard.press('Enter')
  await expect(ask).toBeHidden()
  await expect(clear).toBeFocused()
})

test('the user agreement under the login button is reached with Tab and opened with Enter', async ({
  page,
  baseUrl,
}) => {
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/login/login`)
  await settled(page)
  const agreement = topPage(page).getByRole('button', { name: '《用户协议》' })
  await tabTo(page, agreement)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/badgedesc')
  expect(page.url()).toContain('pagetype=yhxy')
})
