/*
 * Drives the activity page through signing up, following, collecting and sharing, checking what
 * the page shows and, for the paid sign-up, what the server answers too. Each test first writes an
 * activity of its own with addActivity, and the id that returns makes the page's address.
 * openDetail gets past a start-up advert and hands back the page on top; logIn is for the one test
 * that starts without a user. Places read as taken/total, and a new activity starts at 1/6, so the
 * later counts build on that 1.
 */
import type { Page } from '@playwright/test'
import type { ActivityDetailReply } from '../contract/signup'
import { api, newAccount, type Account } from './support/accounts'
import { expect, returningPhone, test, toast, topPage } from './support/app'
import { addActivity } from './support/signup'

// Signing up for an activity as a person does, against the real server and its sandbox payment.

const detailUrl = (baseUrl: string, id: number) => `${baseUrl}/#/pages/found_activity/activitydetail?id=${id}`

/** Opens the activity page straight from its address, past the start-up pages. */
async function openDetail(page: Page, baseUrl: string, id: number) {
  await page.goto(detailUrl(baseUrl, id))
  const ads = page.locator('[data-page="pages/index/ads"].is-top .ads__skip')
  const detail = page.locator('[data-page="pages/found_activity/activitydetail"]')
  // The start-up advert may come first; skipped, the address is still honoured.
  await expect(ads.or(detail.locator('.detail__name'))).toBeVisible()
  // isVisible answers at once and does not wait, so it is only asked after the line above has seen
  // either the advert or the activity's name on screen.
  if (await ads.isVisible()) await ads.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  return topPage(page)
}

async function logIn(page: Page, who: Account) {
  // The caller has to have brought the login page up. This returns right after the tap without
  // waiting for the login to finish, so the caller waits for the page that follows.
  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  await login.getByPlaceholder('请输入您的账号').fill(who.mobile)
  await login.getByPlaceholder('请输入您的密码').fill(who.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

test('a logged-out user signs up: login first, back to the page, pays in the sandbox, lands on success and goes back past it', async ({
  page,
  baseUrl,
  request,
}) => {
  test.setTimeout(60_000)
  const who = await newAccount(request, baseUrl)
  const name = `报名路测${Date.now()}${Math.floor(Math.random() * 1000)}`
  const id = await addActivity({ name, pay_type: 1, price: 19.9 })
  // No user is given here, unlike in the other tests, so the first tap on 我要报名 meets the login
  // page.
  await returningPhone(page)
  const detail = await openDetail(page, baseUrl, id)
  await expect(detail.locator('.detail__name')).toHaveText(name)
  await expect(detail.locator('.detail__price')).toHaveText('￥19.9/人')
  await expect(detail.locator('.detail__team')).toHaveText('1/6')

  await detail.getByRole('button', { name: '我要报名' }).click()
  await logIn(page, who)
  // back on the activity page, reloaded with the login
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  // The first tap was spent on the login and does not carry over, so the button is tapped again.
  // detail is a locator and looks its elements up anew at each use, which is why it still works
  // after the login page came and went.
  await detail.getByRole('button', { name: '我要报名' }).click()
  const pay = page.locator('.pay:visible')
  await expect(pay.locator('.pay__title')).toHaveText('报名活动')
  await expect(pay.locator('.pay__total')).toHaveText('￥19.9')

  // the first try is cancelled in the sheet; the second is paid
  await pay.getByRole('button', { name: '下一步' }).click()
  // A locator rather than a found element: the same constant serves for the sheet cancelled now
  // and for the new sheet the retry opens.
  const sheet = page.locator('.van-dialog:visible')
  // The sheet writes two decimals after a half-width ¥, while the page and the pay panel show
  // ￥19.9, so one string would not match both.
  await expect(sheet).toContainText('¥19.90')
  await sheet.getByRole('button', { name: '取消' }).click()
  await toast(page, '取消支付')
  await expect(pay).toBeVisible()
  // the place given up is free again at once, on the server and on the page
  const places = async () =>
    (
      await api<ActivityDetailReply>(request, baseUrl, 'activity/getActivityDetail', {
        activity_id: String(id),
      })
    ).detail.join_num
  // Polled because the place is given back by a request of the app's own, which may still be under
  // way when the toast shows. The goal is 1, the count before this sign-up.
  await expect.poll(places).toBe(1)
  await expect(detail.locator('.detail__team')).toHaveText('1/6')
  await pay.getByRole('button', { name: '下一步' }).click()
  await sheet.getByRole('button', { name: '确认支付' }).click()

  const success = topPage(page)
  await expect(success).toHaveAttribute('data-page', 'pages/found_activity/activitysuccess')
  await expect(success).toContainText('您已经报名成功~')
  await page.goBack()
  // One step back has to pass over both pages of the finished sign-up, so that the user lands
  // neither on the success page nor on the activity they have just paid for.
  await expect(topPage(page)).not.toHaveAttribute('data-page', /activitydetail|activitysuccess/)

  // 1 at the start plus the one paid sign-up makes 2; a cancelled first try that still held its
  // place would make it 3.
  expect(await places()).toBe(2)
  // the server counts the place and the member sees their code
  const reply = await request.post(`${baseUrl}/index.php/api/activity/getMyActivityCode`, {
    form: { activity_id: String(id) },
    headers: { token: who.user.token },
  })
  const code = (await reply.json()) as { code: number; data: { check_code: string } }
  expect(code.code).toBe(1)
  // The code is text, not a number, so a leading zero would count as one of the twelve digits.
  expect(code.data.check_code).toMatch(/^\d{12}$/)
})

test('a password activity: a wrong password is refused, the right one signs up at once when the organiser pays', async ({
  page,
  baseUrl,
  request,
}) => {
  const who = await newAccount(request, baseUrl)
  // With pay_type 2 the member pays nothing despite the price of 30, so the right password leads
  // straight to the success page with no payment sheet between.
  const id = await addActivity({ name: `密码路测${Date.now()}`, pay_type: 2, price: 30, password: '2468' })
  await returningPhone(page, who.user)
  const detail = await openDetail(page, baseUrl, id)
  await expect(detail.locator('.detail__lock')).toBeVisible()
  await detail.getByRole('button', { name: '我要报名' }).click()
  const pass = page.locator('.pay:visible')
  await expect(pass.locator('.pay__title')).toHaveText('输入密码')
  await pass.getByPlaceholder('请输入活动密码').fill('1357')
  await pass.getByRole('button', { name: '下一步' }).click()
  await toast(page, '活动密码不正确')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  // The panel is still open after the refusal, and fill replaces the wrong password instead of
  // typing after it.
  await pass.getByPlaceholder('请输入活动密码').fill('2468')
  await pass.getByRole('button', { name: '下一步' }).click()
  await toast(page, '活动密码已验证')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitysuccess')
})

test('follow the organiser and collect the activity, each with its toast and count', async ({
  page,
  baseUrl,
  request,
}) => {
  const who = await newAccount(request, baseUrl)
  const id = await addActivity({ name: `收藏路测${Date.now()}`, pay_type: 1, price: 10 })
  await returningPhone(page, who.user)
  const detail = await openDetail(page, baseUrl, id)
  await expect(detail.locator('.detail__collect-num')).toHaveText('0')
  const follow = detail.locator('.detail__follow')
  // Given a string, toHaveText compares the whole text, so 关注 does not pass on a button that
  // already says 已关注.
  await expect(follow).toHaveText('关注')
  await follow.click()
  await toast(page, '已关注用户')
  await expect(follow).toHaveText('已关注')
  // the tap did not open the organiser's home
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  // The same button undoes the follow, so this second tap has to answer with the other toast.
  await follow.click()
  await toast(page, '已取消关注用户')
  await detail.getByRole('button', { name: '收藏', exact: true }).click()
  await toast(page, '活动已收藏')
  await expect(detail.locator('.detail__collect-num')).toHaveText('1')
  await expect(detail.getByRole('button', { name: '收藏', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  )
})

test('the share page opened in a plain browser shows the activity with a link into the app', async ({
  page,
  baseUrl,
}) => {
  const name = `分享路测${Date.now()}`
  // The password is there to be looked for: it must not turn up anywhere in the shared page.
  const id = await addActivity({ name, pay_type: 1, price: 25, password: 'secret99' })
  const res = await page.goto(`${baseUrl}/index/share/detail.html?actid=${id}&uid=0`)
  expect(res!.status()).toBe(200)
  await expect(page.locator('h1')).toHaveText(name)
  await expect(page.locator('body')).toContainText('￥25/人')
  // Six places less the one already taken leaves five, the same count the activity page writes as
  // 1/6.
  await expect(page.locator('body')).toContainText('剩余名额：5/6')
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', `栖遇分享：${name}`)
  // content() is the page's whole HTML, so a password left in an attribute or a script would be
  // caught as well as one in the visible text.
  expect(await page.content()).not.toContain('secret99')
  await page.getByRole('link', { name: '打开栖遇查看活动' }).click()
  // This browser did not go through returningPhone, so the guide or the advert may come before the
  // activity; reaching one of the three shows that the link leads into the app.
  await expect(topPage(page)).toHaveAttribute(
    'data-page',
    /pages\/(found_activity\/activitydetail|index\/ads|home\/guide)/,
  )
})
