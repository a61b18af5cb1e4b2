import { DEMO_EXCHANGE_CODES } from '../server/db/seed-money'
import { newAccount } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, toast, topPage } from './support/app'

test('cards: exchange a printed code on "兑换", see it in the history and under "未使用"', async ({
  page,
  baseUrl,
  request,
}, testInfo) => {
  // each repeat of the road redeems a code of its own; a code is good once
  const { code } = DEMO_EXCHANGE_CODES[testInfo.repeatEachIndex % 10]!
  const { user } = await newAccount(request, baseUrl)
  await returningPhone(page, user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await topPage(page).getByLabel('兑换').click()

  const exchange = topPage(page)
  await expect(exchange).toHaveAttribute('data-page', 'pages/index/duihuan')
  await expect(exchange).toContainText('请输入您在线下获得的兑换码~')
  await expect(exchange.locator('.van-empty')).toContainText('暂无数据')
  await exchange.getByRole('button', { name: '点击兑换' }).click()
  await toast(page, '请输入兑换码')
  // typed by hand: lower case, spaces for dashes
  await exchange.locator('input[name="code"]').fill(code.toLowerCase().replace(/-/g, ' '))
  await exchange.getByRole('button', { name: '点击兑换' }).click()
  await toast(page, '兑换成功')
  await expect(exchange.locator('input[name="code"]')).toHaveValue('')
  await expect(exchange.locator('.card-row')).toHaveCount(1)
  await expect(exchange.locator('.card-row__name')).toHaveText('参与免单')

  // a used code gets the same answer as a code that never existed
  await exchange.locator('input[name="code"]').fill(code)
  await exchange.getByRole('button', { name: '点击兑换' }).click()
  await toast(page, '兑换码无效或已被使用')

  await exchange.locator('.card-row').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/my/cardrolldetail')
  await expect(detail).toContainText('使用范围：')
  await expect(detail.locator('.act-card').first()).toBeVisible()

  await page.goBack()
  await page.goBack()
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  await topPage(page).getByText('我的卡券').click()
  const cards = topPage(page)
  await expect(cards.locator('.title-bar__title')).toHaveText('我的卡券')
  await expect(cards.locator('.card-row:visible')).toHaveCount(1)
  await cards.getByRole('tab', { name: '已使用' }).click()
  await expect(cards.locator('.van-tab__panel:visible .van-empty')).toContainText('暂无数据')
})
