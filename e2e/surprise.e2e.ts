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
  // drawn over the Discover tab, which stays in sight beneath it
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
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
