import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { newAccount, type Account } from './support/accounts'
import { addTeam, noticesOf } from './support/orders'
import { expect, landOnDiscover, launch, popup, returningPhone, test, toast, topPage } from './support/app'

// My activities as a member and as an organiser: withdrawing with a refund that the provider
// confirms later, cancelling an unpaid creation, and withdrawing a paid one for everyone.

const SHOTS = process.env.SHOTS_DIR

/** With SHOTS_DIR set, the screen at the phone size and at a small phone's. */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(350)
  await page.screenshot({ path: join(SHOTS, `${name}-375.png`), animations: 'disabled' })
  await page.setViewportSize({ width: 320, height: 568 })
  await page.waitForTimeout(200)
  await page.screenshot({ path: join(SHOTS, `${name}-320.png`), animations: 'disabled' })
  await page.setViewportSize({ width: 375, height: 812 })
}

const idOf = (a: Account) => Number(a.user.id)

async function back(page: Page) {
  await topPage(page).locator('.title-bar__back').click()
}

async function openMyActivities(page: Page, baseUrl: string, who: Account) {
  await returningPhone(page, who.user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  await topPage(page).getByText('我的活动').click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/my/activey')
  return list
}

const rowOf = (list: Locator, name: string) => list.locator('.activey__list--on .order', { hasText: name })

async function confirm(page: Page, text: string) {
  await expect(popup(page)).toContainText(text)
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toHaveCount(0)
}

/** The sandbox provider confirms this user's refunds now (roads side by side keep their own). */
async function settleRefunds(request: APIRequestContext, baseUrl: string, who: Account) {
  const res = await request.post(baseUrl + '/sandbox/refund/settle', { form: { user_id: String(idOf(who)) } })
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

test('a member withdraws: "退款中" at once, "已退款" once the provider confirms, then deletes it', async ({
  page,
  baseUrl,
  request,
}) => {
  const [organiser, member] = [await newAccount(request, baseUrl), await newAccount(request, baseUrl)]
  const name = `飞盘局${idOf(member)}`
  await addTeam({ organiserId: idOf(organiser), memberIds: [idOf(member)], status: 1, name })

  const list = await openMyActivities(page, baseUrl, member)
  const row = rowOf(list, name)
  await expect(row.locator('.order__status')).toHaveText('未开始')
  await expect(row.locator('.order__btn')).toHaveText(['出示核销码', '退出/退款', '活动留言'])
  await shot(page, 'activey-joined')

  await row.getByRole('button', { name: '退出/退款' }).click()
  await confirm(page, '确认退出活动或申请退款吗？')
  await toast(page, '退出或退款申请成功')
  await expect(row.locator('.order__status')).toHaveText('退款中')
  await expect(row.locator('.order__btn')).toHaveCount(0)

  await row.click()
  const forme = topPage(page)
  await expect(forme).toHaveAttribute('data-page', 'pages/found_activity/activityforme')
  await expect(forme.locator('.state-bar')).toContainText('活动状态：退款中')
  await expect(forme.locator('.block__count')).toHaveText('参与人数：1/6')
  await shot(page, 'activityforme-refunding')

  await settleRefunds(request, baseUrl, member)
  await back(page)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/activey')
  // The list shows what it had; the "已退款" tab asks afresh and holds refunds still under way.
  await list.getByRole('tab', { name: '已退款' }).click()
  await expect(list.locator('.activey__list--on')).toContainText('暂无数据')
  await shot(page, 'activey-empty')
  await list.locator('.activey__back').click()
  await topPage(page).getByText('我的活动').click()
  const again = topPage(page)
  await expect(again).toHaveAttribute('data-page', 'pages/my/activey')
  const refunded = rowOf(again, name)
  await expect(refunded.locator('.order__status')).toHaveText('已退款')
  await refunded.click()
  await expect(topPage(page).locator('.state-bar')).toContainText('活动状态：已退款')
  await back(page)

  await rowOf(topPage(page), name).getByRole('button', { name: '删除活动' }).click()
  await confirm(page, '确认删除活动订单吗？')
  await toast(page, '活动订单已删除')
  await expect(rowOf(topPage(page), name)).toHaveCount(0)

  expect((await noticesOf(idOf(member))).map((n) => n.title)).toEqual(['退款成功'])
  expect((await noticesOf(idOf(organiser))).map((n) => n.title)).toEqual(['队员退出'])
})

test('an organiser cancels an unpaid activity and withdraws a paid one, refunding its member', async ({
  page,
  baseUrl,
  request,
}) => {
  const [organiser, member] = [await newAccount(request, baseUrl), await newAccount(request, baseUrl)]
  const unpaid = `待付款局${idOf(organiser)}`
  const paid = `已付款局${idOf(organiser)}`
  await addTeam({ organiserId: idOf(organiser), memberIds: [], status: 0, name: unpaid })
  await addTeam({ organiserId: idOf(organiser), memberIds: [idOf(member)], status: 1, name: paid })

  const list = await openMyActivities(page, baseUrl, organiser)
  await expect(list.locator('.activey__list--on')).toContainText('暂无数据')
  await list.getByRole('tab', { name: '我的发布' }).click()
  const first = rowOf(list, unpaid)
  await expect(first.locator('.order__btn')).toHaveText(['取消活动', '立即支付'])
  await expect(rowOf(list, paid).locator('.order__btn')).toHaveText(['退出/退款'])
  await shot(page, 'activey-published')

  await first.getByRole('button', { name: '取消活动' }).click()
  await confirm(page, '确认取消活动吗?')
  await toast(page, '活动订单已取消')
  await expect(first.locator('.order__status')).toHaveText('已取消')

  await rowOf(list, paid).click()
  const status = topPage(page)
  await expect(status).toHaveAttribute('data-page', 'pages/found_activity/activitystatus')
  await expect(status.locator('.state-bar')).toContainText('活动状态：未开始')
  await expect(status.locator('.title-bar__button')).toHaveCSS('color', 'rgb(255, 36, 68)')
  await expect(status.locator('.venue')).toContainText('查看详情>')
  await shot(page, 'activitystatus-open')
  await status.getByRole('button', { name: '退出/退款' }).click()
  await confirm(page, '确认退出活动或申请退款吗？')
  await toast(page, '退出或退款申请成功')
  await expect(status.locator('.state-bar')).toContainText('活动状态：退款中')
  await expect(status.locator('.bottom__btn')).toHaveCount(0)
  await expect(status.locator('.title-bar__button')).toHaveCSS('color', 'rgb(255, 255, 255)')
  await shot(page, 'activitystatus-refunding')

  // The list beneath was reloaded meanwhile.
  await back(page)
  await expect(rowOf(topPage(page), paid).locator('.order__status')).toHaveText('退款中')

  await settleRefunds(request, baseUrl, member)
  expect((await noticesOf(idOf(member))).map((n) => n.title)).toEqual(['活动已取消', '退款成功'])
})
