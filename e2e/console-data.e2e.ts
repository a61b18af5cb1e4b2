/*
 * Ships a paid store order in the console and then reads a venue's figures there, in one browser
 * page signed in as an admin. Helpers first store the order and a venue with two sign-ups, so the
 * console finds data with known values. A random tag runs through the order number, the recipient,
 * the tracking number and the venue name, which keeps the rows of this run apart from others.
 */
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { newAccount } from './support/accounts'
import { expect, expectConsoleError, test } from './support/app'
import { addOperator, logIn } from './support/operators'
import { paidStoreOrder, venueWithSignups } from './support/store-orders'

// The store's orders shipped from the console, and the figures by day and venue, at a desktop's
// size. With E2E_SHOTS_DIR set, the road leaves screenshots of its pages there.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  actionTimeout: 5000,
})

async function shot(page: Page, file: string) {
  const dir = process.env.E2E_SHOTS_DIR
  if (dir && test.info().repeatEachIndex === 0) await page.screenshot({ path: join(dir, file) })
}

test('ship a paid store order, then read a venue figure', async ({ page, baseUrl, request }) => {
  const tag = randomBytes(3).toString('hex')
  // The three accounts do not depend on one another, so they are made at the same time: one buyer
  // and two members to sign up.
  const [buyer, member1, member2] = await Promise.all([
    newAccount(request, baseUrl),
    newAccount(request, baseUrl),
    newAccount(request, baseUrl),
  ])
  const orderno = `RD${tag}${Date.now()}`
  await paidStoreOrder(Number(buyer.user.id), orderno, {
    name: `收货人${tag}`,
    address: '苏州市工业园区星湖街1号',
  })
  const venue = `数据馆${tag}`
  // Two members at 25.5 each: the figures further down must read 2 sign-ups and 2 × 25.5 = ¥51.00.
  await venueWithSignups(
    venue,
    Number(buyer.user.id),
    [Number(member1.user.id), Number(member2.user.id)],
    25.5,
  )

  const name = `op_${randomBytes(4).toString('hex')}`
  await addOperator(name, 'admin')
  await logIn(page, baseUrl, name)
  const menu = page.getByRole('navigation', { name: '主菜单' })
  await menu.getByRole('link', { name: '商城订单' }).click()
  await expect(page.getByRole('heading', { name: '商城订单' })).toBeVisible()

  const row = page.getByRole('row').filter({ hasText: orderno })
  await expect(row).toContainText(`收货人${tag}`)
  await expect(row).toContainText('待发货')
  await shot(page, 'store-orders.png')
  await row.getByRole('button', { name: `发货 ${orderno}` }).click()
  const dialog = page.getByRole('dialog', { name: '发货' })
  // Announced before the click, since the empty tracking number is refused with a 400 that the
  // browser logs as an error.
  expectConsoleError(page, /status of 400/, 'the refused shipping answers 400, which Chromium reports')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  // The same words can occur more than once in the dialog, so the last match is taken to avoid an
  // ambiguous locator.
  await expect(dialog.getByText('请填写物流单号', { exact: true }).last()).toBeVisible()
  await dialog.getByLabel('物流单号').fill(`顺丰 SF${tag}`)
  await shot(page, 'store-ship.png')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(dialog).toBeHidden()
  // The list on show holds orders waiting to be shipped, so the row leaves it once shipping is
  // saved. The order is then looked for under 已发货.
  await expect(row).toHaveCount(0)

  await page.locator('.el-radio-button', { hasText: '已发货' }).click()
  // Confirms that the filter has switched before the shipped row is read.
  await expect(page.getByRole('radio', { name: '已发货' })).toBeChecked()
  const shipped = page.getByRole('row').filter({ hasText: orderno })
  await expect(shipped).toContainText(`顺丰 SF${tag}`)
  await expect(shipped.getByRole('button', { name: `签收 ${orderno}` })).toBeVisible()

  await menu.getByRole('link', { name: '数据' }).click()
  await expect(page.getByRole('heading', { name: '数据' })).toBeVisible()
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: '场馆' }) }).click()
  // Choosing the new venue limits the totals to its own sign-ups, so exact figures hold whatever
  // other data the server has.
  await page.getByRole('option', { name: venue }).click()
  await expect(page.getByRole('listbox')).toBeHidden()
  const totals = page.getByLabel('合计')
  await expect(totals.locator('div', { hasText: '报名' })).toContainText('2')
  await expect(totals.locator('div', { hasText: '收入' })).toContainText('¥51.00')
  await expect(page.getByRole('table').last()).toContainText(venue)
  // the same days drawn as lines above the tables, the whole app's too for an admin
  for (const title of ['报名、退款与核销', '收入与退款（元）', '全站：新用户与短信'])
    await expect(page.getByRole('figure', { name: title }).locator('canvas')).toBeVisible()
  // Taken last, when the charts' canvases are known to be visible.
  await shot(page, 'stats.png')
})
