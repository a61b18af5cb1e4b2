/*
 * Plays the waiting user in the browser while the other accounts exist only through the API and
 * rows written to the database. The full team must be in place before the waiter opens the page,
 * and the waiter must be in line before a member cancels. The notice that follows leads the
 * browser back to the activity to pay.
 */
import type { Page } from '@playwright/test'
import { api, newAccount } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, toast, topPage } from './support/app'
import { addTeam, noticesOf } from './support/orders'

// Waiting for a place on a full activity: in line from its page, a member withdraws, and the one
// in line is told to pay for the place held for them, and does.

async function openDetail(page: Page, baseUrl: string, id: number) {
  await page.goto(`${baseUrl}/#/pages/found_activity/activitydetail?id=${id}`)
  const ads = page.locator('[data-page="pages/index/ads"].is-top .ads__skip')
  const detail = page.locator('[data-page="pages/found_activity/activitydetail"]')
  // Either the opening advert or the activity may show first, so this waits for whichever comes
  // and skips the advert if it is there.
  await expect(ads.or(detail.locator('.detail__name'))).toBeVisible()
  if (await ads.isVisible()) await ads.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  return topPage(page)
}

test('in line on a full activity, the place a member gives up is held for me, and I pay for it', async ({
  page,
  baseUrl,
  request,
}) => {
  test.setTimeout(60_000)
  const organiser = await newAccount(request, baseUrl)
  const members = await Promise.all([1, 2, 3, 4, 5].map(() => newAccount(request, baseUrl)))
  const waiter = await newAccount(request, baseUrl)
  const name = `候补路测${waiter.user.id}`
  // The organiser and five members make six, which is the limit addTeam writes, so the activity
  // starts full at 6/6.
  const id = await addTeam({
    organiserId: Number(organiser.user.id),
    memberIds: members.map((m) => Number(m.user.id)),
    status: 1,
    name,
  })

  await returningPhone(page, waiter.user)
  const detail = await openDetail(page, baseUrl, id)
  await expect(detail.locator('.detail__team')).toHaveText('6/6')
  await detail.getByRole('button', { name: '候补报名' }).click()
  await toast(page, '候补报名成功，您排在第1位')
  await expect(detail.getByRole('button', { name: '取消候补' })).toBeVisible()
  if (process.env.SHOTS_DIR) {
    // The toast has to be gone first, or it would be in the picture.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 })
    await page.screenshot({ path: `${process.env.SHOTS_DIR}/waitlist-375.png` })
  }

  // The member's own token makes this that member's withdrawal; addTeam gave them a paid order by
  // default.
  await api(
    request,
    baseUrl,
    'activity/cancelJoinActivity',
    { activity_id: String(id) },
    members[0]!.user.token,
  )
  // The notices are read once, without retrying, so the notice must already be stored when the
  // cancel call returns. A second notice would fail the match too.
  expect(await noticesOf(Number(waiter.user.id))).toEqual([
    { title: '候补成功', message: '候补成功，请在15分钟内支付' },
  ])

  // the notice is in my messages and opens the activity, where the place is mine to pay for
  await landOnDiscover(page, () => launch(page, baseUrl))
  await topPage(page).getByLabel('消息').click()
  const news = topPage(page)
  await expect(news).toHaveAttribute('data-page', 'pages/my/news')
  await expect(news.locator('.news-row')).toContainText('候补成功，请在15分钟内支付')
  await news.locator('.news-row').click()
  const held = topPage(page)
  await expect(held).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  // One member has left, yet the count is still 6/6, not 5/6: the held place counts as taken, so
  // nobody else sees it as free.
  await expect(held.locator('.detail__team')).toHaveText('6/6')
  await held.getByRole('button', { name: '我要报名' }).click()
  const pay = page.locator('.pay:visible')
  await pay.getByRole('button', { name: '下一步' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitysuccess')
})
