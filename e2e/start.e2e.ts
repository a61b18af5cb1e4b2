/*
 * Drives the app through its first minutes on a phone: the guide with its agreement, the tab bar,
 * the swipe that closes a page, and entry by a shared link or a direct address. The tests open the
 * app with launch or goto and then ask topPage which page lies on top, known by its data-page
 * attribute; one needs no page and reads the response headers. Request listeners are set before
 * the first load, since Playwright does not report earlier requests. Checks on the recorded lists
 * do not retry, so they come after a retrying check on the screen.
 */
import { expect, landOnDiscover, launch, returningPhone, test, topPage } from './support/app'
import { addActivity } from './support/signup'
import { swipeLeft } from './support/touch'

/**
 * Browsers report computed colours in rgb form, so toHaveCSS needs this spelling; a hex value
 * would not match.
 */
const RED = 'rgb(220, 13, 43)'
const GREY = 'rgb(112, 112, 112)'

test('first start: guide with the agreement, the agreement text, back keeps the popup, "同意" lands on Discover', async ({
  page,
  baseUrl,
}) => {
  // Collects requests that go anywhere but the served app. data: and blob: addresses stay inside
  // the browser and are let through. The list is read at the very end, so it covers both launches,
  // the agreement texts and Discover.
  const outside: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith(baseUrl) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
      outside.push(r.url())
  })
  await launch(page, baseUrl)
  const guide = page.locator('[data-page="pages/home/guide"]')
  await expect(guide).toBeVisible()
  // A locator is looked up anew on each use, so guide and popup still work after an agreement text
  // has covered them and been closed again.
  const popup = guide.locator('.agreement')
  await expect(popup.getByText('用户协议和隐私协议')).toBeVisible()
  await expect(popup).toContainText(
    '请你务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款，包括但不限于：为了向你提供内容分享等服务，我们需要手机的设备信息、操作日志等个人信息。你可以在"设置"中查看、变更个人信息并管理你的授权。',
  )
  await expect(popup).toContainText(
    '你可阅读《用户协议》和《隐私政策》了解详细信息。如你同意，请点击"同意"开始接受我们的服务',
  )
  await expect(popup.getByText('《用户协议》')).toHaveCSS('color', RED)
  await expect(guide.getByText('跳过')).toBeVisible()
  await expect(guide.locator('.guide__pic').first()).toHaveAttribute('src', /\/uploads\//)
  await expect(guide.locator('.guide__dot')).toHaveCount(3)

  await popup.getByText('《用户协议》').click()
  const doc = topPage(page)
  await expect(doc).toHaveAttribute('data-page', 'pages/my/badgedesc')
  await expect(doc.locator('.title-bar__title')).toHaveText('用户协议')
  await expect(doc.locator('.rich-text')).toContainText('用户协议')
  expect(page.url()).toContain('#/pages/my/badgedesc?pagetype=yhxy')

  // The browser's own back is tried here, the title bar's back button with the second text below;
  // after either one the popup must still be waiting for an answer.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/guide')
  await expect(popup.getByText('用户协议和隐私协议')).toBeVisible()

  await popup.getByText('《隐私政策》').click()
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('隐私政策')
  await topPage(page).getByLabel('返回').click()
  await expect(popup).toBeVisible()

  // The click is passed as a function, so landOnDiscover decides when it happens.
  await landOnDiscover(page, () => popup.getByRole('button', { name: '同意' }).click())
  const tabs = page.locator('.tab-bar .tab-bar__item')
  await expect(tabs).toHaveText(['发现', '场景', '动态', '我的'])
  await expect(tabs.nth(0)).toHaveCSS('color', RED)
  await expect(tabs.nth(1)).toHaveCSS('color', GREY)
  await expect(page.locator('.tab-bar')).toHaveCSS('height', '50px')

  // a restart after "同意": the guide again, without the popup
  await launch(page, baseUrl)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/guide')
  await expect(page.getByText('跳过')).toBeVisible()
  // toBeHidden also passes for an element that does not exist, so 跳过 has to be seen first; a page
  // still blank would pass otherwise.
  await expect(page.getByText('用户协议和隐私协议')).toBeHidden()
  expect(outside).toEqual([])
})

test('"跳过" then a restart goes straight to the Discover tab', async ({ page, baseUrl }) => {
  await launch(page, baseUrl)
  await page.getByRole('button', { name: '同意' }).click()
  // Agreeing and launching again leaves the guide without its popup, free for the swipe and for
  // 跳过.
  await launch(page, baseUrl)
  // The dots follow the pictures, whether swiped or turned by themselves.
  const dots = page.locator('[data-page="pages/home/guide"] .guide__dot')
  // A pattern, because a plain string would have to equal the whole class attribute, guide__dot
  // included.
  await expect(dots.nth(0)).toHaveClass(/is-active/)
  await swipeLeft(page, page.locator('.guide__swipe'))
  // The pictures also turn by themselves, so the test asks that the first dot is no longer active,
  // not that the second one is.
  await expect(dots.nth(0)).not.toHaveClass(/is-active/)
  await expect(page.locator('.guide__dot.is-active')).toHaveCount(1)
  await landOnDiscover(page, () => page.getByText('跳过').click())
  await landOnDiscover(page, () => launch(page, baseUrl))
  // A count of 0 is stricter than hidden: the guide must not be in the document at all.
  await expect(page.locator('[data-page="pages/home/guide"]')).toHaveCount(0)
})

test('the tab bar switches tabs and its middle button opens the add menu above the current tab', async ({
  page,
  baseUrl,
}) => {
  await launch(page, baseUrl)
  await landOnDiscover(page, () => page.getByRole('button', { name: '同意' }).click())
  await page.locator('.tab-bar').getByText('动态').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/comment/comment')
  await expect(page.locator('.tab-bar .is-selected')).toHaveText('动态')
  await page.getByLabel('发布').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/scene_add/scene_add')
  // The bar is taken out of the document while the add menu is open, so the check after going back
  // also proves that it returns with the same tab selected.
  await expect(page.locator('.tab-bar')).toHaveCount(0)
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/comment/comment')
  await expect(page.locator('.tab-bar .is-selected')).toHaveText('动态')
})

test('the served app carries a Content-Security-Policy of its own scripts only', async ({
  request,
  baseUrl,
}) => {
  const res = await request.get(baseUrl + '/')
  // Playwright gives header names in lower case, so the key has to be written that way.
  const csp = res.headers()['content-security-policy']
  expect(csp).toContain("script-src 'self'")
  expect(csp).toContain("default-src 'self'")
})

test('a swipe from the left edge closes the page; one that starts further in does not', async ({
  page,
  baseUrl,
}) => {
  await launch(page, baseUrl)
  await page.getByText('《用户协议》').click()
  const doc = topPage(page)
  await expect(doc).toHaveAttribute('data-page', 'pages/my/badgedesc')
  // Plays a one-finger swipe on the page on top. The inner function runs in the browser and cannot
  // see fromX and toX, which is why they are passed as an argument. The height stays at 400, so
  // the movement is purely horizontal.
  const swipe = (fromX: number, toX: number) =>
    doc.evaluate(
      (el, [a, b]) => {
        const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 })
        el.dispatchEvent(
          new TouchEvent('touchstart', { touches: [touch(a)], changedTouches: [touch(a)], bubbles: true }),
        )
        // On touchend the finger has left the screen: touches is empty and the last position is
        // found in changedTouches.
        el.dispatchEvent(
          new TouchEvent('touchend', { touches: [], changedTouches: [touch(b)], bubbles: true }),
        )
      },
      [fromX, toX],
    )
  // Both swipes go right over nearly the same distance, 200 px from 120 to 320 and 194 px from 6
  // to 200, so the starting point makes the difference. The one that must not close anything comes
  // first, while the page is still there for the second.
  await swipe(120, 320)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/badgedesc')
  await swipe(6, 200)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/guide')
  await expect(page.getByText('用户协议和隐私协议')).toBeVisible()
})

test('a shared link opened on a new phone: the guide, "同意", then that activity above Discover', async ({
  page,
  baseUrl,
}) => {
  // The time in the name keeps this activity apart from those of earlier runs.
  const name = `分享新机${Date.now()}`
  const id = await addActivity({ name, pay_type: 2, price: 0 })
  await page.goto(`${baseUrl}/index/share/detail.html?actid=${id}&uid=0`)
  await page.getByRole('link', { name: '打开栖遇查看活动' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/home/guide')
  await page.getByRole('button', { name: '同意' }).click()
  // The activity has to survive the detour through the guide; its name on the detail page shows
  // that the id from the link was kept.
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  await expect(detail.getByText(name, { exact: true })).toBeVisible()
  await detail.getByLabel('返回').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('an activity opened by its address loads alone; back leads to Discover, which loads then, and the tabs work', async ({
  page,
  baseUrl,
}) => {
  const name = `直达路测${Date.now()}${Math.floor(Math.random() * 1000)}`
  const id = await addActivity({ name, pay_type: 1, price: 9.9 })
  // Keeps the order of events. The pattern cuts the address down to what follows /index.php/api/,
  // for example activity/getActivityDetail. Discover's code is noted while the list is still
  // empty, so fetching it ahead of the activity would put an extra first entry here and fail the
  // comparison below.
  const calls: string[] = []
  page.on('request', (r) => {
    const api = /\/index\.php\/api\/(.+)$/.exec(r.url())?.[1]
    if (api === 'activity/getActivityList' || api === 'activity/getActivityDetail') calls.push(api)
    // Discover's own code, fetched before the activity has been asked for
    if (/\/assets\/discover-[^/]*\.js$/.test(r.url()) && !calls.length) calls.push('discover code')
  })
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/found_activity/activitydetail?id=${id}`)
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  await expect(detail.locator('.detail__name')).toHaveText(name)
  // a reload of that page: the same again
  await page.reload()
  await expect(topPage(page).locator('.detail__name')).toHaveText(name)
  // One detail call for the first load and one for the reload. A call for Discover's list in
  // either load would be an extra entry.
  expect(calls).toEqual(['activity/getActivityDetail', 'activity/getActivityDetail'])
  await expect(page.locator('[data-page="pages/index/index"]')).toHaveCount(0)

  await topPage(page).getByLabel('返回').click()
  const discover = topPage(page)
  await expect(discover).toHaveAttribute('data-page', 'pages/index/index')
  await expect(discover.locator('.act-card').first()).toBeVisible()
  // The first two entries belong to the two loads of the activity; what follows them was asked for
  // after going back. The visible card above ensures that the list has already been requested.
  expect(calls.slice(2)).toContain('activity/getActivityList')
  expect(page.url()).toContain('#/pages/index/index')
  await page.locator('.tab-bar').getByText('动态').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/comment/comment')
  await page.locator('.tab-bar').getByText('发现').click()
  await expect(topPage(page).locator('.act-card').first()).toBeVisible()
})

test('the Stories tab reloaded opens that tab alone; Discover is made when its tab is tapped', async ({
  page,
  baseUrl,
}) => {
  const feed: string[] = []
  page.on('request', (r) => r.url().endsWith('/activity/getActivityList') && feed.push(r.url()))
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/comment/comment`)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/comment/comment')
  await expect(page.locator('.tab-bar .is-selected')).toHaveText('动态')
  await expect(page.locator('[data-page="pages/index/index"]')).toHaveCount(0)
  expect(feed).toEqual([])
  await page.locator('.tab-bar').getByText('发现').click()
  await expect(topPage(page).locator('.act-card').first()).toBeVisible()
  // More than zero and no exact number: the test is about when the list is first loaded, not how
  // often.
  expect(feed.length).toBeGreaterThan(0)
})
