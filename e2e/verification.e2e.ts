import { DEMO_CHECK_CODES } from '../server/db/seed-money'
import { api } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, toast, topPage } from './support/app'

const pad = (n: number) => String(n).padStart(2, '0')
/** the server counts days in China time */
const chinaToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
/** the app shows dates in the phone's own zone */
const today = () => {
  // getMonth counts from 0, hence the + 1: on 5 March it gives 2, which becomes 03.
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

test('verification: the staff account types a participant code, then finds it in "已核销" and in the chart', async ({
  page,
  baseUrl,
  request,
}, testInfo) => {
  // Each repeat of the road takes a code of its own from the two of today's demo activity, whose
  // participants are 小栖 and 阿遇 in that order; the last code is of one twelve days ahead.
  const code = DEMO_CHECK_CODES[testInfo.repeatEachIndex % 2]!
  const holder = ['小栖', '阿遇'][testInfo.repeatEachIndex % 2]!
  const later = DEMO_CHECK_CODES.at(-1)!
  const staff = await api<{ userinfo: Record<string, unknown> }>(request, baseUrl, 'user/login', {
    account: '13800000004',
    password: 'qiyu2026',
  })
  await returningPhone(page, staff.userinfo)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  await topPage(page).getByText('核销订单').click()

  const hexiao = topPage(page)
  await expect(hexiao).toHaveAttribute('data-page', 'pages/my/hexiao')
  await hexiao.getByRole('button', { name: '查询' }).click()
  await toast(page, '请输入券码')
  // a code of an activity still to come is refused until its day, and stays for another try
  await hexiao.getByPlaceholder('请输入券码...').fill(later)
  await hexiao.getByRole('button', { name: '查询' }).click()
  await expect(
    page.locator('.van-toast').filter({ hasText: /^该活动于\d{4}-\d{2}-\d{2}开始，当天起才能核销$/ }),
  ).toBeVisible()
  await expect(hexiao.getByPlaceholder('请输入券码...')).toHaveValue(later)
  await hexiao.getByPlaceholder('请输入券码...').fill(code)
  await hexiao.getByRole('button', { name: '查询' }).click()
  await toast(page, '已核销')
  await expect(hexiao.getByPlaceholder('请输入券码...')).toHaveValue('')
  // the same code a second time says when it was verified
  await hexiao.getByPlaceholder('请输入券码...').fill(code)
  await hexiao.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: /^该券码已于.+核销$/ })).toBeVisible()

  await hexiao.getByRole('button', { name: '已核销' }).click()
  const done = topPage(page)
  await expect(done).toHaveAttribute('data-page', 'pages/my/hexiaotongji')
  await expect(done.locator('.title-bar__title')).toHaveText('已核销')
  await expect(done.locator('.tongji__income')).toHaveCount(0)
  await expect(done.locator('.act-row').first().locator('.act-row__top')).toContainText(today())

  // the activity's order detail names the member whose code was just checked in, and when
  await done.locator('.act-row').first().click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/my/hexiaodetail')
  await expect(detail.locator('.hx-detail__nick')).toHaveText(holder)
  await expect(detail.getByText(`核销时间：${today()}`)).toBeVisible()

  await page.goBack()
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/hexiao')
  await topPage(page).getByRole('button', { name: '核销统计' }).click()
  const stats = topPage(page)
  await expect(stats.locator('.title-bar__title')).toHaveText('核销统计')
  await expect(stats.locator('.tongji__income')).toContainText('预计收入：￥')
  const bar = stats.locator(`.shop-chart rect[data-date="${chinaToday()}"]`)
  await expect(bar).toHaveCount(1)
  expect(Number(await bar.getAttribute('height'))).toBeGreaterThan(0)
  await expect(stats.locator('.order-row').first()).toContainText(today())
})
