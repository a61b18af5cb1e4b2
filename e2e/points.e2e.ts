/*
 * Follows the demo user's points from the Me tab to the points log, on to the rules and back to
 * the log again. The number read off the Me tab's button is carried along, and the log's total has
 * to equal it.
 */
import { demoUser } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, topPage } from './support/app'

test('points: the Me tab shows my points beside the credit score and leads to 积分明细 and the rules', async ({
  page,
  baseUrl,
  request,
}) => {
  await returningPhone(page, await demoUser(request, baseUrl))
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  const me = topPage(page)
  await expect(me.getByText(/^信用分：\d+分$/)).toBeVisible()
  const points = me.getByRole('button', { name: /^积分：\d+\s*积分明细/ })
  await expect(points).toBeVisible()
  // The capture group keeps only the digits, so a button reading "积分：300 积分明细" gives "300". It is
  // read before the tap, while the Me tab is still the top page.
  const shown = (await points.textContent())!.match(/积分：(\d+)/)![1]!
  await points.click()

  const log = topPage(page)
  await expect(log).toHaveAttribute('data-page', 'pages/my/scorelog')
  await expect(log.locator('.title-bar__title')).toHaveText('积分明细')
  await expect(log.locator('.scorelog__total')).toHaveText(shown)
  const welcome = log.locator('.scorelog__row', { hasText: '新人礼包' })
  await expect(welcome.locator('.scorelog__score')).toHaveText('+300')
  await expect(welcome).toContainText(/有效期至\d{4}-\d{2}-\d{2}/)

  await log.getByRole('button', { name: '积分规则' }).click()
  const rules = topPage(page)
  await expect(rules).toHaveAttribute('data-page', 'pages/rule/rule')
  await expect(rules.getByText(/^积分有效期：/)).toBeVisible()
  await rules.getByRole('button', { name: '查看我的积分明细' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/scorelog')
})
