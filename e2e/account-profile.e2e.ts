/*
 * Drives the Me tab and the pages behind it: settings, profile editors, phone change and the city
 * page, and also the information form of a new account. Tests that need the Me tab log a user in
 * through openMe; the others open their page directly or let the launch lead there. A change is
 * checked twice, by the message where it is made and by the value on the page returned to.
 * LEAVE_MS comes from the app's own phone code page, so the test's wait follows the delay used
 * there.
 */
import type { Page } from '@playwright/test'
import { LEAVE_MS } from '../app/pages/my/phonecode'
import { demoUser, newAccount, smsCode, uniqueMobile } from './support/accounts'
import { expect, landOnDiscover, launch, popup, returningPhone, test, toast, topPage } from './support/app'

/** Starts the app as a returning, logged-in user and opens the Me tab from the tab bar. */
async function openMe(page: Page, baseUrl: string, user: Record<string, unknown>) {
  // The user has to be in place before the launch, so that the app starts logged in.
  await returningPhone(page, user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  const me = topPage(page)
  await expect(me).toHaveAttribute('data-page', 'pages/my/my')
  return me
}

test('settings: the rows, the version notice, and logging out lands on the login page', async ({
  page,
  baseUrl,
  request,
}) => {
  const { mobile, user } = await newAccount(request, baseUrl)
  const me = await openMe(page, baseUrl, user)
  await expect(me.locator('.my__name')).toHaveText(user.nickname)
  await expect(me.getByText('我的黑名单')).toBeVisible()

  await me.getByLabel('设置').click()
  const set = topPage(page)
  await expect(set).toHaveAttribute('data-page', 'pages/my/set')
  await expect(set.locator('.title-bar__title')).toHaveText('设置')
  // The row must contain the whole number; one with masked digits would fail.
  await expect(set.locator('.van-cell').filter({ hasText: '账户管理' })).toContainText(mobile)
  await expect(set.getByRole('switch', { name: '隐藏我的故事' })).toBeVisible()

  await set.getByText('检查新版本').click()
  await expect(popup(page)).toContainText('当前已是最新版本')
  await popup(page).getByRole('button', { name: '我知道了' }).click()
  // popup(page) stands for whichever popup is open, so this one must be gone before the logout
  // question is looked for.
  await expect(popup(page)).toHaveCount(0)

  await set.getByRole('button', { name: '退出登录' }).click()
  await expect(popup(page)).toContainText('确认退出登录吗？')
  // Cancelling must close the question and leave the settings on top; only the second round
  // confirms.
  await popup(page).getByRole('button', { name: '取消' }).click()
  await expect(popup(page)).toHaveCount(0)
  await expect(set).toHaveAttribute('data-page', 'pages/my/set')

  await set.getByRole('button', { name: '退出登录' }).click()
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login')
  // Logging out leaves one frame, so no page of the former user remains beneath the login page.
  await expect(page.locator('.page-frame')).toHaveCount(1)
  // getItem gives null only for an absent key, so an entry merely emptied would fail here.
  expect(await page.evaluate(() => localStorage.getItem('qy:qzuserInfo'))).toBeNull()
})

test('profile: nickname, age and city are changed in their editors and show on return', async ({
  page,
  baseUrl,
  request,
}) => {
  const { user } = await newAccount(request, baseUrl)
  const me = await openMe(page, baseUrl, user)
  await me.getByAltText('头像').click()
  const profile = topPage(page)
  await expect(profile).toHaveAttribute('data-page', 'pages/my/userinfo')
  await expect(profile.getByText('个人资料')).toBeVisible()
  // The day, activity and friend counts depend on the account, so any digits pass, while the
  // anchors hold the rest of the sentence to the letter.
  await expect(
    profile.getByText(/^您加入ORBEL栖遇已经\d+天了,累计参加活动\d+次共认识了\d+位朋友~$/),
  ).toBeVisible()
  // Finds a row by its label within the row's whole text, so the same call also reads the value
  // beside it. Being looked up anew each time, it works again after every return from an editor.
  const row = (text: string) => profile.locator('.van-cell').filter({ hasText: text })

  await row('我的性别').click()
  await toast(page, '性别不可更改')
  await expect(profile).toHaveAttribute('data-page', 'pages/my/userinfo')

  await row('我的昵称').click()
  let editor = topPage(page)
  await expect(editor.locator('.title-bar__title')).toHaveText('修改昵称')
  const nickname = editor.getByPlaceholder('请输入昵称')
  await expect(nickname).toHaveValue(String(user.nickname))
  // Two spaces are not an empty string, so this shows that a blank name is refused as well.
  await nickname.fill('  ')
  await editor.getByRole('button', { name: '立即确认' }).click()
  await toast(page, '昵称不能为空')
  await nickname.fill('周末去爬山')
  await editor.getByRole('button', { name: '立即确认' }).click()
  await toast(page, '用户信息修改成功')
  // The editor closes by itself some time after its toast, hence the longer wait; the other
  // editors are awaited in the same way.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/userinfo', { timeout: 5000 })
  await expect(row('我的昵称')).toContainText('周末去爬山')

  await row('我的年龄').click()
  editor = topPage(page)
  await expect(editor.locator('.title-bar__title')).toHaveText('修改年龄')
  const age = editor.getByPlaceholder('请输入年龄')
  // One value below and one above what is accepted; 30 then goes through.
  for (const bad of ['0', '200']) {
    await age.fill(bad)
    await editor.getByRole('button', { name: '立即确认' }).click()
    await toast(page, '请输入正确年龄')
  }
  await age.fill('30')
  await editor.getByRole('button', { name: '立即确认' }).click()
  await toast(page, '用户信息修改成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/userinfo', { timeout: 5000 })
  await expect(row('我的年龄')).toContainText('30')

  await row('所在城市').click()
  const city = topPage(page)
  await expect(city).toHaveAttribute('data-page', 'pages/my/city')
  await expect(city.locator('.title-bar__title')).toHaveText('城市定位')
  await expect(city.getByText('全部城市（按字母排序）')).toBeVisible()
  // A search without a hit must say so, and the next search must bring the rows back without
  // reopening the page.
  await city.getByPlaceholder('搜索你想要的内容').fill('不存在的城')
  await city.getByPlaceholder('搜索你想要的内容').press('Enter')
  await expect(city.getByText('暂无数据')).toBeVisible()
  await city.getByPlaceholder('搜索你想要的内容').fill('苏州')
  await city.getByPlaceholder('搜索你想要的内容').press('Enter')
  await city.locator('.city__row', { hasText: '苏州' }).click()
  // The city page words its question by purpose: 修改 for a change made here, 选择 during
  // registration.
  await expect(popup(page)).toContainText('确认修改苏州为您的城市吗？')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '用户信息修改成功')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/userinfo', { timeout: 5000 })
  await expect(row('所在城市')).toContainText('苏州')
  // Saving the city must not bring back the nickname from before the first edit.
  await expect(row('我的昵称')).toContainText('周末去爬山')

  // The Me tab was drawn with the old name before the profile opened, and must show the new one on
  // return without a relaunch.
  await profile.getByLabel('返回').click()
  await expect(topPage(page).locator('.my__name')).toHaveText('周末去爬山')
})

test('phone change: the new number, the question, the SMS code, and the settings show the new number', async ({
  page,
  baseUrl,
  request,
}) => {
  // Installed before the app loads, so that the app's timers are made on the clock that runFor
  // moves forward at the end. Until then it keeps its normal pace, which the toasts and the
  // countdown need.
  await page.clock.install()
  const { user, mobile } = await newAccount(request, baseUrl)
  const me = await openMe(page, baseUrl, user)
  await me.getByLabel('设置').click()
  const set = topPage(page)
  await expect(set.locator('.van-cell').filter({ hasText: '账户管理' })).toContainText(mobile)
  await set.getByText('账户管理').click()

  const phone = topPage(page)
  await expect(phone).toHaveAttribute('data-page', 'pages/my/phone')
  await expect(phone.getByText('更换手机号')).toBeVisible()
  await phone.getByRole('button', { name: '下一步' }).click()
  await toast(page, '手机号不能为空')
  // Eleven digits is the right length, so the refusal has to come from the form of the number.
  await phone.getByPlaceholder('输入手机号...').fill('12345678901')
  await phone.getByRole('button', { name: '下一步' }).click()
  await toast(page, '请输入正确的手机号码')

  const next = uniqueMobile()
  await phone.getByPlaceholder('输入手机号...').fill(next)
  await phone.getByRole('button', { name: '下一步' }).click()
  await expect(popup(page)).toContainText('确定解除当前绑定手机号？')
  // Cancelling keeps the typed number, and Enter in the field then asks the same question as the
  // button.
  await popup(page).getByRole('button', { name: '取消' }).click()
  await expect(phone.getByPlaceholder('输入手机号...')).toHaveValue(next)
  await phone.getByPlaceholder('输入手机号...').press('Enter')
  await popup(page).getByRole('button', { name: '确定' }).click()

  const code = topPage(page)
  await expect(code).toHaveAttribute('data-page', 'pages/my/phonecode')
  await expect(code.getByText('获取验证码')).toBeVisible()
  // Nothing was pressed on this page: confirming the question is enough to have the code sent.
  await toast(page, '发送成功')
  await expect(code.locator('.code__send')).toHaveText(/^(60|59|58)秒后可重发$/)

  const sent = await smsCode(request, baseUrl, next)
  // Raises the last digit by one and wraps 9 to 0, so a code ending in 4 ends in 5, and 1239
  // becomes 1230. The result has the same length and is sure to be wrong.
  const wrong = sent.slice(0, -1) + String((Number(sent.slice(-1)) + 1) % 10)
  await code.getByPlaceholder('输入短信验证码...').fill(wrong)
  await code.getByRole('button', { name: '更换完成' }).click()
  await toast(page, '验证码不正确')
  await expect(code).toHaveAttribute('data-page', 'pages/my/phonecode')

  // The right code must still work after a wrong try.
  await code.getByPlaceholder('输入短信验证码...').fill(sent)
  await code.getByRole('button', { name: '更换完成' }).click()
  await expect(popup(page)).toContainText('您的手机号已更换完成！')
  await popup(page).getByRole('button', { name: '我知道了' }).click()

  const back = topPage(page)
  await expect(back).toHaveAttribute('data-page', 'pages/my/set')
  await expect(back.locator('.van-cell').filter({ hasText: '账户管理' })).toContainText(next)
  // The timed leave must not take the settings page away as well: run the page's clock past it.
  await page.clock.runFor(LEAVE_MS + 500)
  // A second step back would have left the Me tab on top; the extra 500 ms make sure the timer's
  // moment has passed.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/set')
})

test('Me tab: a pull-down slides the card under a top bar that stays under the status bar, and refreshes', async ({
  page,
  baseUrl,
  request,
}) => {
  const me = await openMe(page, baseUrl, await demoUser(request, baseUrl))
  await expect(me.locator('.my__name')).toHaveText('小栖')
  // The distance from the top of the viewport. An element that isn't visible has no box, and the
  // test then stops here.
  const top = async (selector: string) => (await me.locator(selector).boundingBox())!.y
  // Taken before the finger goes down, as the resting places the later positions are compared
  // with.
  const [bar, card] = [await top('.my__bar'), await top('.my__card')]
  const track = me.locator('.van-pull-refresh__track')
  // The finger goes down 220 px and stays there.
  await track.evaluate(async (el) => {
    // The identifier stays the same so that all events belong to one finger, and x is fixed so
    // that the pull is purely vertical.
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 180, clientY: y })
    const send = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { touches: [touch(y)], bubbles: true, cancelable: true }))
    send('touchstart', 200)
    // Moves from 210 to 420 in steps of 10, with about a frame between them so the page can
    // follow. No touchend is sent yet, which keeps the pull open for measuring.
    for (let y = 210; y <= 420; y += 10) {
      send('touchmove', y)
      await new Promise((r) => setTimeout(r, 16))
    }
  })
  await expect(me.locator('.van-pull-refresh__head')).toHaveText('释放即可刷新...')
  // Only a lower bound, because Vant eases the pull and the card travels less than the finger. The
  // bar must not move at all.
  expect(await top('.my__card')).toBeGreaterThan(card + 50)
  expect(await top('.my__bar')).toBe(bar)

  // The wait starts before the finger is lifted; a request sent at once would otherwise be missed.
  const asked = page.waitForRequest('**/index.php/api/user/userinfo')
  await track.evaluate((el) => el.dispatchEvent(new TouchEvent('touchend', { bubbles: true })))
  await asked
  expect(await top('.my__bar')).toBe(bar)
})

test('city page: the popular cities fill their rows at 375 and 320 px; a failed part offers "重新加载"', async ({
  page,
  baseUrl,
}) => {
  // Read at every request, so setting it to false later lets the same route pass through to the
  // server.
  let failHot = true
  // The reply is an HTTP 200 whose body carries the refusal, so the page has to show its msg; the
  // request itself does not fail.
  await page.route('**/index.php/api/pub/getHotArea', (route) =>
    failHot ? route.fulfill({ json: { code: 0, msg: '热门城市暂不可用', data: null } }) : route.continue(),
  )
  // Init scripts run before the page's own, so both entries are there when the app first reads the
  // storage.
  await page.addInitScript(() => {
    localStorage.setItem('qy:qzlaunchFlag', 'true')
    localStorage.setItem('qy:qzyonghuxieyi', 'true')
  })
  await page.goto(baseUrl + '/#/pages/my/city?pagetype=changecity')
  const city = topPage(page)
  await expect(city).toHaveAttribute('data-page', 'pages/my/city')
  await toast(page, '热门城市暂不可用')
  await expect(city.getByText('热门城市暂不可用')).toBeVisible()
  failHot = false
  await city.getByRole('button', { name: '重新加载' }).click()
  const chips = city.locator('.city__chips button.city__chip')
  await expect(chips.first()).toBeVisible()

  for (const [width, height] of [
    [375, 812],
    [320, 568],
  ]) {
    await page.setViewportSize({ width, height })
    const boxes = await chips.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        // Content wider than its box makes scrollWidth exceed clientWidth, which is how a name
        // that doesn't fit is found.
        return { left: r.left, right: r.right, top: r.top, cut: el.scrollWidth > el.clientWidth }
      }),
    )
    // Chips with the same top as the first one share its row.
    const firstRow = boxes.filter((b) => b.top === boxes[0].top)
    expect(firstRow.length, `chips in the first row at ${width} px`).toBe(4)
    // The row runs from one side's padding to the other's, and every name fits its chip.
    expect(Math.round(firstRow[0].left)).toBe(16)
    // 359 at a width of 375, and 304 at 320. Index 3 is the row's last chip, since the row was
    // just found to hold four.
    expect(Math.round(firstRow[3].right)).toBe(width - 16)
    expect(boxes.filter((b) => b.cut)).toEqual([])
  }
})

test('"填写信息" says the picture is required before "下一步" has to', async ({ page, baseUrl, request }) => {
  const { user } = await newAccount(request, baseUrl, 'new')
  await returningPhone(page, user)
  // The launch is not wrapped in landOnDiscover, because an account of this kind is taken to the
  // information page.
  await launch(page, baseUrl)
  const info = topPage(page)
  await expect(info).toHaveAttribute('data-page', 'pages/index/info', { timeout: 6000 })
  // With exact, a button named only "上传头像" would not match, so the word for "required" must be
  // part of its accessible name.
  const picture = info.getByRole('button', { name: '上传头像（必填）', exact: true })
  await expect(picture).toBeVisible()
  await expect(picture.locator('.info__caption')).toHaveText('*头像')
  // The computed colour is compared, hence the rgb() form.
  await expect(picture.locator('.info__required')).toHaveCSS('color', 'rgb(220, 13, 43)')
})
