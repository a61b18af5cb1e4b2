/*
 * Plays whole visits to a user's own activities in a phone-sized browser, against a running server
 * with a sandbox payment provider. Each test makes new accounts and puts its activity in place
 * with `addTeam`, in the state the story starts from, so lists and message boxes hold nothing from
 * other tests. It then acts through the screen as one of those accounts, finding its activity by a
 * name that carries an account id. Refunds stay pending until `settleRefunds` is called, which
 * lets a test look at the state in between. What other people were told is read with `noticesOf`,
 * without opening the app as them.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { newAccount, type Account } from './support/accounts'
import { pullDown } from './support/touch'
import { addTeam, noticesOf } from './support/orders'
import { expect, landOnDiscover, launch, popup, returningPhone, test, toast, topPage } from './support/app'

// My activities as a member and as an organiser: withdrawing with a refund that the provider
// confirms later, cancelling an unpaid creation, and withdrawing a paid one for everyone.

const SHOTS = process.env.SHOTS_DIR

/** With SHOTS_DIR set, the screen at the phone size and at a small phone's. */
async function shot(page: Page, name: string) {
  // Without SHOTS_DIR nothing below runs, neither the waits nor the resizing. A test must
  // therefore do its own waiting and not count on a shot to let the page settle.
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  // A toast from the step before would cover part of the picture, so it is given up to four
  // seconds to go.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 })
  await page.waitForTimeout(350)
  await page.screenshot({ path: join(SHOTS, `${name}-375.png`), animations: 'disabled' })
  await page.setViewportSize({ width: 320, height: 568 })
  await page.waitForTimeout(200)
  await page.screenshot({ path: join(SHOTS, `${name}-320.png`), animations: 'disabled' })
  // The test goes on with this same page after the picture. Left at 320 wide, its later steps and
  // the next "-375" shot would run at the small phone's size.
  await page.setViewportSize({ width: 375, height: 812 })
}

/**
 * `addTeam` and `noticesOf` are given the id as a number; form fields turn it back into a string.
 */
const idOf = (a: Account) => Number(a.user.id)

/**
 * Goes back by the app's own title bar button, not by browser history. It returns once the click
 * is done, so callers check the page on top or lean on the waiting of their next locator.
 */
async function back(page: Page) {
  await topPage(page).locator('.title-bar__back').click()
}

/**
 * Takes the way a person would: launch, the "我的" tab, then "我的活动". The locator it returns is
 * looked up anew at each use, so a test can open another page, come back and go on using it.
 */
async function openMyActivities(page: Page, baseUrl: string, who: Account) {
  await returningPhone(page, who.user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  await topPage(page).getByText('我的活动').click()
  const list = topPage(page)
  await expect(list).toHaveAttribute('data-page', 'pages/my/activey')
  return list
}

/**
 * Looks only in the list of the tab that is on, so the same activity held by another tab's list
 * can't match as well. The name is matched as part of the row's text, beside its status, price and
 * buttons.
 */
const rowOf = (list: Locator, name: string) => list.locator('.activey__list--on .order', { hasText: name })

/**
 * Checks the question before agreeing to it, then waits until the popup is gone, so that the next
 * click can't meet a popup that is still closing.
 */
async function confirm(page: Page, text: string) {
  await expect(popup(page)).toContainText(text)
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toHaveCount(0)
}

/** The sandbox provider confirms this user's refunds now (roads side by side keep their own). */
async function settleRefunds(request: APIRequestContext, baseUrl: string, who: Account) {
  const res = await request.post(baseUrl + '/sandbox/refund/settle', { form: { user_id: String(idOf(who)) } })
  // The outcome is in the answer's body, where 1 means done. Checking it here stops a test at the
  // settlement itself and not later at a missing "已退款".
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

test('a member withdraws: "退款中" at once, "已退款" once the provider confirms, then deletes it', async ({
  page,
  baseUrl,
  request,
}) => {
  const [organiser, member] = [await newAccount(request, baseUrl), await newAccount(request, baseUrl)]
  const name = `飞盘局${idOf(member)}`
  // Status 1 is what the pages show as "未开始"; the other tests use 0 for "待付款" and 5 for "已结束".
  await addTeam({ organiserId: idOf(organiser), memberIds: [idOf(member)], status: 1, name })

  const list = await openMyActivities(page, baseUrl, member)
  const row = rowOf(list, name)
  await expect(row.locator('.order__status')).toHaveText('未开始')
  await expect(row.locator('.order__btn')).toHaveText(['出示核销码', '退出/退款', '活动留言'])
  await shot(page, 'activey-joined')

  await row.getByRole('button', { name: '退出/退款' }).click()
  await confirm(page, '确认退出活动或申请退款吗？')
  await toast(page, '退出或退款申请成功')
  // Must be seen before `settleRefunds` is called: the refund stays at "退款中" only until the
  // provider confirms it.
  await expect(row.locator('.order__status')).toHaveText('退款中')
  await expect(row.locator('.order__btn')).toHaveCount(0)

  await row.click()
  const forme = topPage(page)
  await expect(forme).toHaveAttribute('data-page', 'pages/found_activity/activityforme')
  await expect(forme.locator('.state-bar')).toContainText('活动状态：退款中')
  // The team was the organiser and this one member; with the member withdrawn, one of the six
  // places is still taken.
  await expect(forme.locator('.block__count')).toHaveText('参与人数：1/6')
  // withdrawn: no code to show, nothing to withdraw again or to say on the board
  await expect(forme.locator('.bottom__btn')).toHaveCount(0)
  await shot(page, 'activityforme-refunding')

  await settleRefunds(request, baseUrl, member)
  await back(page)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/activey')
  // The "已退款" tab asks afresh and holds the refund the provider has just confirmed.
  await list.getByRole('tab', { name: '已退款' }).click()
  const refunded = rowOf(list, name)
  await expect(refunded.locator('.order__status')).toHaveText('已退款')
  await shot(page, 'activey-refunds')
  await refunded.click()
  const done = topPage(page)
  await expect(done.locator('.state-bar')).toContainText('活动状态：已退款')
  await expect(done.locator('.bottom__btn')).toHaveText(['删除活动'])
  await back(page)

  await rowOf(topPage(page), name).getByRole('button', { name: '删除活动' }).click()
  await confirm(page, '确认删除活动订单吗？')
  await toast(page, '活动订单已删除')
  await expect(rowOf(topPage(page), name)).toHaveCount(0)

  // The whole list of titles is compared, so an extra notice fails too. The member hears only of
  // the refund, the organiser only of the withdrawal, and the deletion tells nobody.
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
  // The tab shown first has nothing for someone who has only organised; both activities are under
  // "我的发布".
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
  // never paid, so no payment time
  await first.click()
  const cancelled = topPage(page)
  await expect(cancelled.locator('.state-bar')).toContainText('活动状态：已取消')
  await expect(cancelled.getByText('创建时间')).toBeVisible()
  await expect(cancelled.getByText('付款时间')).toHaveCount(0)
  await back(page)

  await rowOf(list, paid).click()
  const status = topPage(page)
  await expect(status).toHaveAttribute('data-page', 'pages/found_activity/activitystatus')
  await expect(status.locator('.state-bar')).toContainText('活动状态：未开始')
  // The same locator serves after the withdrawal, where it must find nothing.
  const edit = status.locator('.title-bar').getByRole('button', { name: '修改' })
  await expect(edit).toBeVisible()
  await expect(edit).toHaveCSS('color', 'rgb(230, 32, 61)')
  await expect(status.locator('.venue')).toContainText('查看详情>')
  await shot(page, 'activitystatus-open')
  await status.locator('.venue').scrollIntoViewIfNeeded()
  await shot(page, 'activitystatus-venue')
  await status.getByRole('button', { name: '退出/退款' }).click()
  await confirm(page, '确认退出活动或申请退款吗？')
  await toast(page, '退出或退款申请成功')
  await expect(status.locator('.state-bar')).toContainText('活动状态：退款中')
  await expect(status.locator('.bottom__btn')).toHaveCount(0)
  // nothing left to change: "修改" is gone, not just drawn white on white
  await expect(edit).toHaveCount(0)
  await shot(page, 'activitystatus-refunding')

  // The list beneath was reloaded meanwhile.
  await back(page)
  // The row is read without a pull-down or a change of tab, so the new status has to come from the
  // list's own reload.
  await expect(rowOf(topPage(page), paid).locator('.order__status')).toHaveText('退款中')

  // Settled for the member, whose refund came from the organiser's withdrawal. The notices are
  // compared in order: the cancellation first, then the refund.
  await settleRefunds(request, baseUrl, member)
  expect((await noticesOf(idOf(member))).map((n) => n.title)).toEqual(['活动已取消', '退款成功'])
})

test('after an activity ends a member rates the venue once and a teammate once', async ({
  page,
  baseUrl,
  request,
}) => {
  const [organiser, member, mate] = [
    await newAccount(request, baseUrl),
    await newAccount(request, baseUrl),
    await newAccount(request, baseUrl),
  ]
  const name = `已结束局${idOf(member)}`
  // The id is kept for the organiser's part below, which opens the activity by its address.
  const id = await addTeam({
    organiserId: idOf(organiser),
    memberIds: [idOf(member), idOf(mate)],
    status: 5,
    payType: 2,
    name,
  })

  const list = await openMyActivities(page, baseUrl, member)
  await list.getByRole('tab', { name: '已完成' }).click()
  const row = rowOf(list, name)
  // the organiser paid for everybody
  await expect(row.locator('.order__price')).toHaveText('队长请客')
  await expect(row.locator('.order__btn')).toHaveText(['发起故事', '评论场景', '评论队友'])
  await row.getByRole('button', { name: '评论场景' }).click()
  await expect(popup(page)).toContainText('请给您参与的活动场景打分')
  await shot(page, 'activey-rate')
  await popup(page).getByRole('button', { name: '提交评论' }).click()
  await toast(page, '请为活动场景打分')
  // The submission without a star was refused, and the popup is opened again from the row for the
  // second try.
  await row.getByRole('button', { name: '评论场景' }).click()
  // Counting starts at 0, so this taps the fourth star.
  await popup(page).locator('.van-rate__item').nth(3).click()
  await popup(page).getByRole('button', { name: '提交评论' }).click()
  await toast(page, '活动已打分')
  // "评论场景" has gone from the row, which is how a member is kept to one rating of the venue.
  await expect(row.locator('.order__btn')).toHaveText(['发起故事', '评论队友'])

  await row.getByRole('button', { name: '评论队友' }).click()
  const team = topPage(page)
  await expect(team).toHaveAttribute('data-page', 'pages/found_activity/teamlist')
  // Three people are in the team, yet the list has two rows, for this member and for the organiser
  // further down.
  await expect(team.locator('.member')).toHaveCount(2)
  await shot(page, 'teamlist')
  await team.locator('.member', { hasText: mate.user.nickname }).click()
  const card = page.locator('.card:visible')
  await expect(card).toContainText(/信用分：\d+分/)
  // A refused bomb uses up nothing: the card stays open and the flower after it is accepted.
  await card.getByRole('button', { name: '炸弹' }).click()
  await toast(page, '队长才能评论炸弹！！')
  await shot(page, 'teamlist-card')
  await card.getByRole('button', { name: '送花' }).click()
  await toast(page, '评论成功')
  await expect(page.locator('.card:visible')).toHaveCount(0)
  await team.locator('.member', { hasText: mate.user.nickname }).click()
  await expect(page.locator('.card:visible').getByRole('button', { name: '送花' })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
  // A different choice on the same teammate is refused as well, so the first rating stands.
  await page.locator('.card:visible').getByRole('button', { name: '差评' }).click()
  await toast(page, '您已评论过此队友！')

  // The organiser rates the team from their own page of the ended activity, and may give the bomb.
  await page.evaluate((u) => localStorage.setItem('qy:qzuserInfo', JSON.stringify(u)), organiser.user)
  // Changes the address without loading anything. The reload that follows starts the app afresh on
  // this page, with the organiser now in storage; a mere change of the hash would leave the
  // running app with the member it started with.
  await page.evaluate(
    (url) => history.replaceState(null, '', url),
    `${baseUrl}/#/pages/found_activity/activitystatus?actid=${id}`,
  )
  await page.reload()
  const status = topPage(page)
  await expect(status.locator('.state-bar')).toContainText('活动状态：已结束')
  await status.getByRole('button', { name: '评论队友' }).click()
  const theirs = topPage(page)
  await expect(theirs).toHaveAttribute('data-page', 'pages/found_activity/teamlist')
  await expect(theirs.locator('.member')).toHaveCount(2)
  await theirs.locator('.member', { hasText: mate.user.nickname }).click()
  await page.locator('.card:visible').getByRole('button', { name: '炸弹' }).click()
  await toast(page, '评论成功')
})

test('the organiser changes the declaration and invites two followed users, who are told', async ({
  page,
  baseUrl,
  request,
}) => {
  const [organiser, friendA, friendB] = [
    await newAccount(request, baseUrl),
    await newAccount(request, baseUrl),
    await newAccount(request, baseUrl),
  ]
  // The invite page offers the users the organiser follows, so both are followed first, through
  // the API and with the organiser's token.
  for (const f of [friendA, friendB]) {
    await request.post(baseUrl + '/index.php/api/user/flower', {
      form: { user_id: String(idOf(f)) },
      headers: { token: organiser.user.token },
    })
  }
  const name = `邀请局${idOf(organiser)}`
  const id = await addTeam({ organiserId: idOf(organiser), memberIds: [], status: 1, name })

  const list = await openMyActivities(page, baseUrl, organiser)
  await list.getByRole('tab', { name: '我的发布' }).click()
  await rowOf(list, name).click()
  const status = topPage(page)
  await expect(status.locator('.state-bar')).toContainText('活动状态：未开始')
  await status.locator('.title-bar__button').click()
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-page', 'pages/found_activity/updatecontent')
  const field = editor.getByPlaceholder('请输入您的宣言')
  // Waits for the present declaration to arrive in the field; text typed earlier could be
  // overwritten by it.
  await expect(field).not.toHaveValue('')
  // Spaces alone count as empty: the page refuses them and stays open for the next try.
  await field.fill('   ')
  await editor.getByRole('button', { name: '确认修改' }).click()
  await toast(page, '交友宣言不能为空')
  await field.fill('周六下午，新手也欢迎')
  await shot(page, 'updatecontent')
  await editor.getByRole('button', { name: '确认修改' }).click()
  await toast(page, '活动修改成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitystatus')
  await expect(topPage(page).locator('.form__text')).toHaveText('周六下午，新手也欢迎')

  // The share sheet of the activity page opens the invite page with these.
  const inviteUrl = `${baseUrl}/#/pages/found_activity/friend?actid=${id}&actname=${encodeURIComponent(name)}`
  // As with the change of user above, the address is set first and the reload opens it. The name
  // is encoded because it holds Chinese characters.
  await page.evaluate((url) => history.replaceState(null, '', url), inviteUrl)
  await page.reload()
  const invite = topPage(page)
  await expect(invite).toHaveAttribute('data-page', 'pages/found_activity/friend')
  await invite.getByRole('button', { name: '确定分享' }).click()
  await toast(page, '您还没选择好友')
  for (const f of [friendA, friendB])
    await invite.locator('.friend__row', { hasText: f.user.nickname }).click()
  await shot(page, 'friend')
  await invite.getByRole('button', { name: '确定分享' }).click()
  await expect(popup(page)).toContainText('发送给：')
  await expect(popup(page).locator('.invite__avatar')).toHaveCount(2)
  await popup(page).getByPlaceholder('输入您的邀请原因').fill('缺两个人')
  await shot(page, 'friend-invite')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '分享成功')
  for (const f of [friendA, friendB]) {
    // Each friend has exactly one notice, built from the organiser's nickname, the activity's name
    // and the reason typed in the popup.
    expect(await noticesOf(idOf(f))).toEqual([
      { title: '活动邀请', message: `${organiser.user.nickname}邀请你参加活动「${name}」：缺两个人` },
    ])
  }

  // On the phone of one of them, the invitation is in their messages and opens the activity.
  await page.evaluate((u) => localStorage.setItem('qy:qzuserInfo', JSON.stringify(u)), friendA.user)
  // A new launch is needed for the app to take up the friend just written to storage.
  await landOnDiscover(page, () => launch(page, baseUrl))
  await topPage(page).getByLabel('消息').click()
  const news = topPage(page)
  await expect(news).toHaveAttribute('data-page', 'pages/my/news')
  await expect(news.locator('.news-row')).toHaveCount(1)
  await expect(news.locator('.news-row')).toContainText('活动邀请')
  await news.locator('.news-row').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  expect(page.url()).toContain(`id=${id}`)
})

test('the list draws its loading and failed states, and a pull-down after a failure loads again', async ({
  page,
  baseUrl,
  request,
}) => {
  const [organiser, member] = [await newAccount(request, baseUrl), await newAccount(request, baseUrl)]
  const name = `重试局${idOf(member)}`
  await addTeam({ organiserId: idOf(organiser), memberIds: [idOf(member)], status: 1, name })
  // The first answer is held back, then refused; every later one goes through.
  let release!: () => void
  // A promise runs its function at once, so `release` is already set when the route or the test
  // needs it.
  const held = new Promise<void>((r) => (release = r))
  let asked = 0
  // Set before the launch, so that the list's first request can't slip past it.
  await page.route('**/index.php/api/activity/getMyActivity', async (route) => {
    // The count goes up before it is compared: request 1 is held and refused, request 2 and later
    // go to the server.
    if (++asked > 1) return route.continue()
    await held
    // The refusal is an ordinary answer with code 0, not a broken connection, and its message is
    // the one the toast must show.
    await route.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: null } })
  })

  await returningPhone(page, member.user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  await topPage(page).getByText('我的活动').click()
  const list = topPage(page)
  await expect(list.locator('.activey__list--on .van-skeleton')).toBeVisible()
  await shot(page, 'activey-loading')
  release()
  await toast(page, '服务繁忙，请稍后再试')
  await expect(list.locator('.activey__list--on')).toContainText('加载失败')
  await shot(page, 'activey-failed')

  // Waiting starts before the pull, because an answer that came sooner would be missed.
  const answered = page.waitForResponse((r) => r.url().endsWith('/activity/getMyActivity'))
  await pullDown(page, list.locator('.page-scroll'))
  await answered
  await expect(rowOf(list, name)).toBeVisible()
  // The pulled-down list has moved back to its resting place.
  await expect(list.locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate/)
  // One request for the opening and one for the pull-down: the page did not retry by itself.
  expect(asked).toBe(2)
})

test("the organiser pays an unpaid creation on the phone's payment sheet from the organiser's page", async ({
  page,
  baseUrl,
  request,
}) => {
  const organiser = await newAccount(request, baseUrl)
  const name = `补付款局${idOf(organiser)}`
  await addTeam({ organiserId: idOf(organiser), memberIds: [], status: 0, name })

  const list = await openMyActivities(page, baseUrl, organiser)
  await list.getByRole('tab', { name: '我的发布' }).click()
  await rowOf(list, name).click()
  const status = topPage(page)
  await expect(status.locator('.state-bar')).toContainText('活动状态：待付款')
  await expect(status.locator('.bottom__btn')).toHaveText(['取消活动', '立即支付'])
  await expect(status.getByText('付款时间')).toHaveCount(0)

  // Finds whichever dialog is visible when used, so it serves for both openings of the sheet.
  const sheet = page.locator('.van-dialog:visible')
  await status.getByRole('button', { name: '立即支付' }).click()
  await expect(sheet).toContainText('¥30.00')
  await sheet.getByRole('button', { name: '取消' }).click()
  await toast(page, '取消支付')
  // Giving up the payment leaves the organiser's page on top and the activity unpaid, so "立即支付"
  // can be pressed again.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitystatus')

  await status.getByRole('button', { name: '立即支付' }).click()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/order/paysuccess')
  // The list beneath was reloaded: the activity is paid and open.
  await back(page)
  // One step back from the success page leads to the list, not to the organiser's page the payment
  // began on.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/activey')
  await expect(rowOf(topPage(page), name).locator('.order__status')).toHaveText('未开始')
})
