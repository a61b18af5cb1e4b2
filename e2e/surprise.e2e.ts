import { newAccount } from './support/accounts'
import {
  expect,
  expectConsoleError,
  landOnDiscover,
  launch,
  returningPhone,
  test,
  toast,
  topPage,
} from './support/app'
import { giveSurprise } from './support/money'
import sharp from 'sharp'
import type { Page } from '@playwright/test'

/**
 * The brightest colour channel in the top bar's strip of the screen, right of the back control
 * (the surprise's own white arrow): under the dimmed layer nothing there comes near white.
 */
async function brightestInTopBar(page: Page): Promise<number> {
  const shot = await page.screenshot({ clip: { x: 60, y: 0, width: 315, height: 80 }, scale: 'css' })
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  let max = 0
  for (let i = 0; i < info.width * info.height * info.channels; i++) max = Math.max(max, data[i]!)
  return max
}
// white under rgba(0, 0, 0, 0.72) comes out at 71
const DIMMED = 100

test('surprise: it opens over the Discover tab, its code is copied, and it never shows again', async ({
  page,
  context,
  baseUrl,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
  const { user } = await newAccount(request, baseUrl)
  const code = `XMAS-${user.id}`
  await giveSurprise(Number(user.id), {
    code,
    content: '<p><b>圣诞快乐</b></p><svg onload="window.hacked=1"></svg>',
  })

  // Newer Chromium reports the handler it refused while the sanitiser parses the markup in its
  // inert document; the handler never runs (checked below) and never reaches the screen.
  expectConsoleError(
    page,
    /inline event handler violates the following Content Security Policy/,
    'the parsed handler is refused',
    {
      optional: true,
    },
  )
  await returningPhone(page, user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  // the poll asks every ten seconds while the app is in front
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/egg/egg', { timeout: 15_000 })
  // drawn over the Discover tab, which stays in sight beneath it, dimmed up to the top
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
  await expect.poll(() => brightestInTopBar(page)).toBeLessThan(DIMMED)
  const egg = topPage(page)
  await egg.getByRole('button', { name: '去打开我' }).click()
  const message = egg.locator('.egg__message')
  await expect(message).toHaveText(`${code}圣诞快乐`)
  await message.click()
  await toast(page, '已复制')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect(await page.evaluate(() => localStorage.getItem('qy:egg'))).toBeNull()
})

test('surprise: over a page with its own sticky top bar, that bar is dimmed too', async ({
  page,
  baseUrl,
  request,
}) => {
  const { user } = await newAccount(request, baseUrl)
  await giveSurprise(Number(user.id), { code: `BAR-${user.id}`, content: '<p>惊喜</p>' })
  await returningPhone(page, user)
  // the app opened at my activities, whose tabs stay on top as it scrolls
  await page.goto(baseUrl + '/#/pages/my/activey')
  await expect(page.locator('[data-page="pages/my/activey"]').getByText('我的参与')).toBeVisible()
  expect(await brightestInTopBar(page)).toBe(255)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/egg/egg', { timeout: 15_000 })
  await expect.poll(() => brightestInTopBar(page)).toBeLessThan(DIMMED)
  await topPage(page).getByLabel('关闭').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/activey')
  expect(await brightestInTopBar(page)).toBe(255)
})
