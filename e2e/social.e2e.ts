/*
 * Drives following, the blacklist, collections and messages in the browser, with the server's own
 * answers as a second witness in some places. Each test makes new accounts, and the empty lists
 * and exact counts it expects hold only because nobody else has touched them. The starting state
 * is written to the server before the app opens, so the first load of a page already has it.
 * openTool is the shared way to the tools of the Me tab, while the follow strip and the messages
 * start from Discover. Changes made in the lists go through a confirmation and are then awaited by
 * their toast.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { api, newAccount } from './support/accounts'
import { writeNotices } from './support/notices'
import { pullDown, swipeLeft } from './support/touch'
import { expect, landOnDiscover, launch, popup, returningPhone, test, toast, topPage } from './support/app'

/** Starts the app logged in as `user` and opens one of the Me tab's tools by its text. */
async function openTool(page: Page, baseUrl: string, user: Record<string, unknown>, tool: string) {
  // The user is handed over before the launch, so the app is logged in from its first page on.
  await returningPhone(page, user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await topPage(page).locator('.my__tool', { hasText: tool }).click()
  // The tool's page may still be opening at this point; callers first expect its data-page, and
  // that check does the waiting.
  return topPage(page)
}

test('follow list: a remark given in the friend editor names the user in the list; unfollowing empties it', async ({
  page,
  baseUrl,
  request,
}) => {
  const [me, friend] = await Promise.all([newAccount(request, baseUrl), newAccount(request, baseUrl)])
  const friendId = String(friend.user.id)
  // The whole reply is compared, so a follow that did not take stops the test here and not later
  // as a puzzling empty list.
  expect(await api(request, baseUrl, 'user/flower', { user_id: friendId }, me.user.token)).toEqual({
    status: 1,
  })

  const list = await openTool(page, baseUrl, me.user, '我的关注')
  await expect(list).toHaveAttribute('data-page', 'pages/my/follow')
  await expect(list.locator('.title-bar__title')).toHaveText('我的关注')
  // The row is found by user id because its name is what changes: the same locator reads the
  // nickname now and the remark later.
  const row = list.locator(`.social-row[data-uid="${friendId}"]`)
  await expect(row.locator('.social-row__name')).toHaveText(friend.user.nickname)

  await row.getByRole('button', { name: '编辑' }).click()
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-page', 'pages/my/followedit')
  await expect(editor.locator('.fedit__name')).toHaveText(friend.user.nickname)
  await editor.locator('.fedit__row').click()

  const remarks = topPage(page)
  await expect(remarks).toHaveAttribute('data-page', 'pages/my/followeditremarks')
  const field = remarks.getByPlaceholder('请输入好友的备注')
  // With no remark given yet, the field starts out holding the friend's nickname.
  await expect(field).toHaveValue(friend.user.nickname)
  // Three spaces have to count as empty. The page stays open after the refusal, so the same field
  // then takes the real remark.
  await field.fill('   ')
  await remarks.getByRole('button', { name: '立即确认' }).click()
  await toast(page, '好友的备注不能为空')
  await field.fill('球友老王')
  await remarks.getByRole('button', { name: '立即确认' }).click()
  await toast(page, '已为好友添加备注')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/followedit')
  await expect(topPage(page).locator('.fedit__value')).toHaveText('球友老王')

  // Back on the list, which started over for the new remark.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/follow')
  await expect(row.locator('.social-row__name')).toHaveText('球友老王')
  expect(await page.evaluate(() => localStorage.getItem('qy:followitem'))).toBeNull()

  // The friend sees me among their followers by my nickname only: the remark is mine.
  const theirs = await api<{ list: Array<{ remark: string; nickname: string }> }>(
    request,
    baseUrl,
    'user/getUserFlower',
    { type: '1', page: '1', size: '10' },
    friend.user.token,
  )
  expect(theirs.list).toEqual([expect.objectContaining({ nickname: me.user.nickname, remark: '' })])

  await row.getByRole('button', { name: '编辑' }).click()
  await topPage(page).getByRole('button', { name: '取消关注' }).click()
  await expect(popup(page)).toContainText('确认要取消关注么？')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '已取消关注用户')
  // The editor closes by itself once the unfollowing is confirmed; the test does not go back on
  // its own.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/follow')
  await expect(topPage(page).getByText('暂无数据')).toBeVisible()
})

test('follow list: a follower is followed back from the second tab and shows as mutual', async ({
  page,
  baseUrl,
  request,
}) => {
  const [me, fan] = await Promise.all([newAccount(request, baseUrl), newAccount(request, baseUrl)])
  // The token says who follows and user_id says who is followed, so here the fan follows me.
  await api(request, baseUrl, 'user/flower', { user_id: String(me.user.id) }, fan.user.token)

  const list = await openTool(page, baseUrl, me.user, '我的关注')
  // Being followed does not count as following, so the first tab is empty although the fan is
  // already there for the second.
  await expect(list.getByText('暂无数据')).toBeVisible()
  // The tabs' contents swipe: a swipe to the left brings the followers in.
  await swipeLeft(page, list.locator('.van-tabs__content'))
  await expect(list.getByRole('tab', { name: '关注我的' })).toHaveAttribute('aria-selected', 'true')
  const row = list.locator(`.social-row[data-uid="${fan.user.id}"]`)
  await row.getByRole('button', { name: '关注' }).click()
  await expect(popup(page)).toContainText('确认要关注么？')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '已关注用户')
  await expect(row.getByRole('button', { name: '互相关注' })).toBeVisible()

  // The first tab asks again and now holds the fan.
  await list.getByRole('tab', { name: '我关注的' }).click()
  // The fan now belongs to both tabs, so a row may match in each panel, and a locator that finds
  // two fails. first() takes the one that comes first in the page, in the panel of the tab just
  // opened.
  await expect(list.locator(`.van-tab__panel .social-row[data-uid="${fan.user.id}"]`).first()).toBeVisible()
})

test("Discover's follow strip: four people followed bring the '更多' tile, which opens the follow list", async ({
  page,
  baseUrl,
  request,
}) => {
  // Of the five accounts the first is me and the remaining four are the people to follow.
  const [me, ...friends] = await Promise.all(Array.from({ length: 5 }, () => newAccount(request, baseUrl)))
  for (const f of friends)
    await api(request, baseUrl, 'user/flower', { user_id: String(f.user.id) }, me.user.token)

  await returningPhone(page, me.user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  const discover = topPage(page)
  await discover.getByRole('tab', { name: '我关注的' }).click()
  const strip = discover.locator('.follow-strip')
  // The 更多 tile is left out of the count, so 4 means four people and not three people and the
  // tile.
  await expect(strip.locator('.fs-tile:not(.fs-more)')).toHaveCount(4)
  await strip.locator('.fs-more').click()

  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/my/follow')
  await expect(list.locator('.van-tab__panel').first().locator('.social-row')).toHaveCount(4)
  await expect(list.locator('.load-more')).toHaveCount(0)
})

test('blacklist: a blocked user is taken off the list after the confirmation', async ({
  page,
  baseUrl,
  request,
}) => {
  const [me, other] = await Promise.all([newAccount(request, baseUrl), newAccount(request, baseUrl)])
  expect(
    await api(request, baseUrl, 'user/block', { user_id: String(other.user.id) }, me.user.token),
  ).toEqual({
    status: 1,
  })

  const black = await openTool(page, baseUrl, me.user, '我的黑名单')
  await expect(black).toHaveAttribute('data-page', 'pages/my/black')
  // Rows of this list carry the user's id in data-id, where the follow list has data-uid.
  const row = black.locator(`.social-row[data-id="${other.user.id}"]`)
  await expect(row).toContainText(other.user.nickname)

  await row.getByRole('button', { name: '移除黑名单' }).click()
  await expect(popup(page)).toContainText('确认要移出黑名单么？')
  await popup(page).getByRole('button', { name: '取消' }).click()
  // The cancelled popup has to be gone before the next tap, or the 确定 looked for below could
  // belong to the one still closing.
  await expect(popup(page)).toHaveCount(0)
  await expect(row).toBeVisible()

  await row.getByRole('button', { name: '移除黑名单' }).click()
  await popup(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '已移除黑名单')
  await expect(black.getByText('暂无数据')).toBeVisible()
  // An empty page could come from the row merely being hidden; asking the server shows that the
  // block itself is gone.
  const left = await api<{ list: unknown[] }>(request, baseUrl, 'user/getUserBlock', {}, me.user.token)
  expect(left.list).toEqual([])
})

test('collections: a collected activity is listed and its collection cancelled from the list', async ({
  page,
  baseUrl,
  request,
}) => {
  const me = await newAccount(request, baseUrl)
  const feed = await api<{ list: Array<{ id: number; name: string }> }>(
    request,
    baseUrl,
    'activity/getActivityList',
    {
      page: '1',
      size: '10',
      sort: 'default',
      asc: 'desc',
    },
  )
  // Whichever activity comes first will do, but the server must have at least one in its feed, or
  // there is no id to collect.
  const activity = feed.list[0]!
  await api(request, baseUrl, 'activity/collectActivity', { activity_id: String(activity.id) }, me.user.token)

  const coll = await openTool(page, baseUrl, me.user, '我的收藏')
  await expect(coll).toHaveAttribute('data-page', 'pages/my/sollection')
  const row = coll.locator(`.coll-row[data-id="${activity.id}"]`)
  await expect(row.locator('.coll-row__name')).toHaveText(activity.name)
  // The row gives the date and time of the start, then only the time of the end.
  await expect(row).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d - \d\d:\d\d/)

  // The row opens from its title, a button beside 取消收藏 rather than one wrapped around it.
  const nested = await new AxeBuilder({ page })
    .include('[data-page="pages/my/sollection"]')
    .withRules(['nested-interactive'])
    .analyze()
  // Reduced to the selectors of the nodes at fault, so a failure names the elements instead of
  // printing the whole report.
  expect(nested.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([])
  await row.getByRole('button', { name: activity.name }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  expect(page.url()).toContain(`id=${activity.id}`)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/sollection')

  await row.getByRole('button', { name: '取消收藏' }).click()
  await expect(popup(page)).toContainText('确认要取消收藏么？')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '活动已取消收藏')
  await expect(coll.getByText('暂无数据')).toBeVisible()

  // Pulled down, the list asks again and the activity stays away.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // The wait is set up before the pull and awaited after it; set up afterwards, it could miss a
  // request that had already gone out. 暂无数据 is on screen before the pull too, so only the request
  // shows that the list asked again.
  const asked = page.waitForRequest((r) => r.url().endsWith('/user/getCollectActivityList'))
  await pullDown(page, coll.locator('.page-scroll'))
  await asked
  await expect(coll.getByText('暂无数据')).toBeVisible()
})

test('messages: an invitation opens its activity, the badge on Discover goes down, a notice is deleted', async ({
  page,
  baseUrl,
  request,
}) => {
  const me = await newAccount(request, baseUrl)
  const feed = await api<{ list: Array<{ id: number }> }>(request, baseUrl, 'activity/getActivityList', {
    page: '1',
    size: '10',
  })
  // Date.now() counts milliseconds, and the notices are written in whole seconds.
  const now = Math.floor(Date.now() / 1000)
  // The refund is dated a minute before the invitation, and the list puts the newest first. So
  // rows.first() below is the invitation and rows.nth(1) the refund, whatever the order they are
  // written in here.
  await writeNotices([
    { userId: me.user.id as number, type: 3, title: '退款通知', message: '你的报名费已退回', now: now - 60 },
    {
      userId: me.user.id as number,
      type: 2,
      title: '活动邀请',
      message: '阿遇邀请你参加活动',
      thirdid: feed.list[0]!.id,
      now,
    },
  ])

  await returningPhone(page, me.user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  const discover = topPage(page)
  // Both notices are new and unread, hence 2.
  await expect(discover.locator('.dc-badge')).toHaveText('2')
  await discover.getByLabel('消息').click()

  const news = topPage(page)
  await expect(news).toHaveAttribute('data-page', 'pages/my/news')
  await expect(news.locator('.title-bar__title')).toHaveText('我的消息')
  const rows = news.locator('.news-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('活动邀请')
  await expect(rows.first()).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  // both were unread when the list was asked for; being shown has read them
  await expect(news.locator('.news-row__dot')).toHaveCount(2)

  // A refund opens nothing; the invitation opens its activity.
  await rows.nth(1).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/news')
  await rows.first().click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  expect(page.url()).toContain(`id=${feed.list[0]!.id}`)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/news')

  await rows.nth(1).getByLabel('删除').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('确认删除消息？')
  await dialog.getByRole('button', { name: '取消' }).click()
  // Cancelling must leave both rows, which also makes the later drop to one the work of the
  // confirmed deletion alone.
  await expect(rows).toHaveCount(2)
  await rows.nth(1).getByLabel('删除').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await toast(page, '消息删除成功！')
  await expect(rows).toHaveCount(1)

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  // Opening the list read both notices, so nothing is left to count, and the badge has to vanish
  // rather than show 0.
  await expect(topPage(page).locator('.dc-badge')).toHaveCount(0)
})
