/*
 * Exercises the app's first tab and the pages reached from it, checking both what is drawn and
 * which requests were sent. Most tests hang a listener on the page before launching, collect the
 * posted forms that `isFeed` and `fields` pick out, and compare them with the screen afterwards.
 * The arrays grow during a test, so a length noted beforehand tells new requests from old. Where a
 * single request matters, the wait for it is set up before the tap, because a fast request could
 * otherwise pass unseen.
 */
import type { Locator, Page, Request } from '@playwright/test'
import { api, demoUser, newAccount } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, topPage } from './support/app'
import { pullDown } from './support/touch'

/** The fields of the form a request posted. */
const fields = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))
/**
 * Matches the end of the address, so it works for whatever host `baseUrl` names; sorted, searched,
 * followed and dated lists share this endpoint and differ in their form fields.
 */
const isFeed = (r: Request) => r.url().endsWith('/index.php/api/activity/getActivityList')

/** The seeded demo user 小栖, who follows enough people for a full strip; roads only read it. */
const DEMO = { account: '13800000001', password: 'qiyu2026' }

/**
 * Names Discover by its own path, while `topPage` follows whichever page is in front. A locator
 * made here therefore still means Discover after a login or search page has covered it.
 */
function discover(page: Page) {
  return page.locator('[data-page="pages/index/index"]')
}

test('first start with the position refused: 苏州 activities in two columns, paging, sorting, search from the history, a card', async ({
  page,
  baseUrl,
  request,
}) => {
  const feeds: Array<Record<string, string>> = []
  // Registered before the launch so that `feeds[0]` really is the first list the app asks for.
  page.on('request', (r) => isFeed(r) && feeds.push(fields(r)))

  await launch(page, baseUrl)
  await landOnDiscover(page, () => page.getByRole('button', { name: '同意' }).click())
  const tab = discover(page)

  // The phone gave no position: the default point stands in and the city comes from it.
  await expect(tab.locator('.dc-nav__city')).toHaveText('苏州')
  await expect(tab.locator('.act-card').first()).toBeVisible()
  expect(feeds[0]).toMatchObject({
    lng: '120.619585',
    lat: '31.299379',
    page: '1',
    size: '10',
    sort: 'default',
  })
  expect(feeds[0].city).toMatch(/^\d+$/)
  const stored = await page.evaluate(() => localStorage.getItem('qy:qzlocation'))
  expect(JSON.parse(stored!)).toEqual({ longitude: '120.619585', latitude: '31.299379' })

  // Two columns side by side; cards draw the thumbnail, and pictures below the screen wait.
  const cols = tab.locator('.feed__col')
  await expect(cols).toHaveCount(2)
  const [left, right] = [await cols.nth(0).boundingBox(), await cols.nth(1).boundingBox()]
  // The right column must start where the left one ends, with one pixel allowed for rounding: a
  // left column at x 10 and 170 wide needs a right one beyond 179.
  expect(right!.x).toBeGreaterThan(left!.x + left!.width - 1)
  // Posts the app's own first form again, so the reply's first activity can be looked up by id
  // among the cards on screen.
  const first = (
    await (await request.post(baseUrl + '/index.php/api/activity/getActivityList', { form: feeds[0] })).json()
  ).data.list as Array<{ id: number; pic: string; pic_full: string }>
  const firstCard = tab.locator(`.act-card[data-id="${first[0].id}"] .act-card__pic img`)
  await expect(firstCard).toHaveAttribute('src', first[0].pic)
  // Without a difference between the two addresses, the check of `src` above could not tell a
  // thumbnail from the full picture.
  expect(first[0].pic).not.toBe(first[0].pic_full)
  const cards = await tab.locator('.act-card').count()
  // Fewer img elements than cards means some cards are drawn without their picture so far. The
  // count of cards is also the baseline for the paging check that follows.
  expect(await tab.locator('.act-card__pic img').count()).toBeLessThan(cards)

  // Scrolling to the end asks for the next page, which lands in the same two columns.
  await tab.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => feeds.map((f) => f.page)).toContain('2')
  await expect.poll(() => tab.locator('.act-card').count()).toBeGreaterThan(cards)
  await tab.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))

  // Price both ways, each one request, the chosen order highlighted.
  const sortBar = tab.locator('.sort-bar')
  for (const [text, asc] of [
    ['最低到高', 'asc'],
    ['最高到低', 'desc'],
  ]) {
    // Matches sort and direction together, so the second round cannot be satisfied by the
    // ascending request of the first.
    const sent = page.waitForRequest((r) => isFeed(r) && fields(r).sort === 'price' && fields(r).asc === asc)
    await sortBar.getByRole('button', { name: /活动价格/ }).click()
    await sortBar.getByRole('button', { name: text }).click()
    await sent
    await expect(sortBar.locator('.sort-bar__drop')).toHaveCount(0)
    await expect(tab.locator('.act-card').first()).toBeVisible()
  }
  // The loop ends on price descending, and one lit arrow shows that a single order is highlighted;
  // going back to the default order must put it out.
  await expect(sortBar.locator('.tri--up')).toHaveCount(1)
  await sortBar.getByRole('button', { name: /默认排序/ }).click()
  await expect(sortBar.locator('.tri--up')).toHaveCount(0)

  // A tap outside the open drop-down, over a card, only closes it.
  await expect(tab.locator('.act-card').first()).toBeVisible()
  // Noted once the default list is drawn, so an equal count at the end means that opening and
  // dismissing the drop-down asked for nothing.
  const asked = feeds.length
  await sortBar.getByRole('button', { name: /开始时间/ }).click()
  const drop = (await sortBar.locator('.sort-bar__drop').boundingBox())!
  // Sixty pixels under the drop-down's lower edge: with its top at 150 and a height of 90, the tap
  // lands at y 300.
  const spot = { x: 90, y: drop.y + drop.height + 60 }
  // `elementsFromPoint` lists the whole stack at that spot, including what lies under an overlay.
  // If no card were there, the tap could not show that a card is shielded from it.
  const overCard = await page.evaluate(
    ({ x, y }) => document.elementsFromPoint(x, y).some((el) => el.closest('.act-card')),
    spot,
  )
  expect(overCard).toBe(true)
  // A tap at bare coordinates reaches whatever is in front, whereas a locator's tap would insist
  // on its own element receiving it.
  await page.touchscreen.tap(spot.x, spot.y)
  await expect(sortBar.locator('.sort-bar__drop')).toHaveCount(0)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  expect(feeds.length).toBe(asked)

  // Search a keyword, then search it again from the history.
  await tab.locator('.dc-nav__search').click()
  const search = topPage(page)
  await expect(search).toHaveAttribute('data-page', 'pages/seach/seach')
  const field = search.getByPlaceholder('搜索感兴趣的活动')
  await field.fill('桌游')
  let sent = page.waitForRequest((r) => isFeed(r) && fields(r).keyword === '桌游')
  await field.press('Enter')
  await sent
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('搜索结果')
  await page.goBack()
  // After going back, the history holds the keyword once, which also shows that the search was
  // stored when it was sent.
  await expect(search.locator('.seach__list li')).toHaveText(['桌游'])
  // The same variable is armed anew: the earlier promise is already fulfilled by the typed search
  // and would not wait for the one from the history.
  sent = page.waitForRequest((r) => isFeed(r) && fields(r).keyword === '桌游')
  await search.locator('.seach__list li', { hasText: '桌游' }).click()
  await sent
  const results = topPage(page)
  await expect(results).toHaveAttribute('data-page', 'pages/index/indexsearch')
  await expect(results.locator('.act-card').first()).toBeVisible()

  // A card opens its activity page.
  const card = results.locator('.act-card').first()
  // Read before the click, because afterwards the results page is covered and the address is
  // compared with this id.
  const id = await card.getAttribute('data-id')
  await card.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  expect(page.url()).toContain('#/pages/found_activity/activitydetail?id=' + id)
})

test('logged out, the followed tab offers a login that comes back to the tab, without the advert again', async ({
  page,
  baseUrl,
}) => {
  const asked: string[] = []
  page.on('request', (r) => {
    // Cuts everything up to and including the API prefix, leaving a path such as
    // `user/getUserFlower`. Only the follow strip's request and the advert's banner are kept;
    // banners of other types are ignored.
    const path = r.url().replace(/^.*\/index\.php\/api\//, '')
    if (path === 'user/getUserFlower' || (path === 'pub/getSceneBanner' && fields(r).type === 'ad'))
      asked.push(path)
  })
  await returningPhone(page)
  await landOnDiscover(page, () => launch(page, baseUrl))
  const tab = discover(page)
  await tab.getByRole('tab', { name: '我关注的' }).click()
  await expect(tab.getByText('登录后查看你关注的人的活动')).toBeVisible()
  await tab.getByRole('button', { name: '去登录' }).click()

  const login = topPage(page)
  await expect(login).toHaveAttribute('data-page', 'pages/login/login')
  expect(page.url()).toContain('back=1')
  // Nothing was asked that needs a login, so nothing relaunched the app.
  expect(asked).toEqual(['pub/getSceneBanner'])
  // The demo user follows enough people for a full strip; the road only reads it.
  await login.getByPlaceholder('请输入您的账号').fill(DEMO.account)
  await login.getByPlaceholder('请输入您的密码').fill(DEMO.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible()

  // Allows six seconds for the return to Discover, which follows the success toast.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index', { timeout: 6000 })
  await expect(tab.getByRole('tab', { name: '我关注的' })).toHaveAttribute('aria-selected', 'true')
  await expect(tab.locator('.fs-tile')).toHaveCount(5)
  await expect(tab.locator('.act-card').first()).toBeVisible()
  // The exact list proves two things at once: the followed people were asked for once, after the
  // login, and the advert was not requested a second time.
  expect(asked).toEqual(['pub/getSceneBanner', 'user/getUserFlower'])
  await expect(page.locator('[data-page="pages/index/ads"]')).toHaveCount(0)
})

test('logged in: the unread badge, the followed tab with its strip, the players podium, my schedule with marked days', async ({
  page,
  baseUrl,
  request,
}) => {
  const me = await demoUser(request, baseUrl)
  // Something unread of this run's own: other roads open 小栖's notices, which reads them all.
  const fan = await newAccount(request, baseUrl)
  const stories = await api<Array<{ id: number }>>(request, baseUrl, 'story/getUserStoryList', {
    user_id: String(me.id),
    page: '1',
  })
  // Done with the new account's token and before the launch, so the notice is already waiting when
  // the app reads its unread count.
  await api(request, baseUrl, 'story/faStory', { story_id: String(stories[0]!.id) }, fan.user.token)
  await returningPhone(page, me)
  const feeds: Array<Record<string, string>> = []
  page.on('request', (r) => isFeed(r) && feeds.push(fields(r)))

  await landOnDiscover(page, () => launch(page, baseUrl))
  const tab = discover(page)
  // Accepts one or two digits or the capped form, such as 7, 42 or 99+, since the exact number
  // depends on what other tests leave behind.
  await expect(tab.locator('.dc-badge')).toHaveText(/^(\d{1,2}|99\+)$/)

  await tab.getByRole('tab', { name: '我关注的' }).click()
  await expect(tab.locator('.fs-tile')).toHaveCount(5)
  await expect(tab.locator('.fs-more')).toHaveText(/更多/)
  await expect(tab.locator('.act-card').first()).toBeVisible()
  expect(feeds.at(-1)).toMatchObject({ sort: 'flower', asc: 'desc', page: '1' })

  await tab.getByRole('tab', { name: '人气玩家' }).click()
  const podium = tab.locator('.podium__place')
  await expect(podium).toHaveCount(3)
  // The places stand in the page in the order second, first, third, which puts the winner in the
  // middle.
  await expect(podium.locator('.podium__rank')).toHaveText(['2', '1', '3'])

  await page.locator('.tab-bar').getByText('我的').click()
  await topPage(page).getByText('我的日程').click()
  const schedule = topPage(page)
  await expect(schedule).toHaveAttribute('data-page', 'pages/my/userdate')
  await expect(schedule.locator('.title-bar__title')).toHaveText('我的日程')
  await expect(schedule.getByText('回到今天')).toBeVisible()
  await expect(schedule.locator('.yy-calendar__weekday')).toHaveText([
    '日',
    '一',
    '二',
    '三',
    '四',
    '五',
    '六',
  ])
  const marked = schedule.locator('.yy-calendar__day.is-marked')
  await expect(marked.first()).toBeVisible()

  // A marked day lists its activities; an unmarked one shows none without asking.
  const asked = feeds.length
  // The calendar is already drawn, so the tap on a marked day should add exactly one request to
  // this count.
  await marked.first().click()
  await expect.poll(() => feeds.length).toBe(asked + 1)
  expect(feeds.at(-1)).toMatchObject({ isdate: '1', sort: 'start_time', asc: 'desc' })
  // Kept so that later requests for this same day can be told from one that the unmarked day might
  // send.
  const markedDay = feeds.at(-1)!.date
  await expect(schedule.locator('.ud-row').first()).toBeVisible()
  const plain = schedule.locator('.yy-calendar__day:not(.is-marked)').first()
  await plain.click()
  await expect(schedule.getByText('暂无数据')).toBeVisible()
  // The marked day's list may have asked for its next page meanwhile; the plain day asked nothing.
  expect(feeds.slice(asked).filter((f) => f.date !== markedDay)).toEqual([])
})

test('pulling down three times refreshes Discover and the search results each time', async ({
  page,
  baseUrl,
}) => {
  const firstPages: Array<Record<string, string>> = []
  // Only first pages are recorded, so a next page loaded while the list moves does not upset the
  // count of refreshes.
  page.on('request', (r) => isFeed(r) && fields(r).page === '1' && firstPages.push(fields(r)))
  await returningPhone(page)
  await landOnDiscover(page, () => launch(page, baseUrl))

  /** Each pull asks for the first page again, and the list comes back up with nothing left loading. */
  async function pullThreeTimes(frame: Locator, asks: (f: Record<string, string>) => boolean) {
    await expect(frame.locator('.act-card').first()).toBeVisible()
    const before = firstPages.filter(asks).length
    for (let pull = 1; pull <= 3; pull++) {
      const answered = page.waitForResponse((r) => isFeed(r.request()) && asks(fields(r.request())))
      await pullDown(page, frame.locator('.page-scroll'))
      await answered
      expect(firstPages.filter(asks).length).toBe(before + pull)
      await expect(frame.getByText('加载中...')).toBeHidden()
      // The list's track carries a translate in its style while it is pulled down. Waiting for
      // that to go ensures the next pull starts from rest.
      await expect(frame.locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate/)
      await expect(frame.locator('.act-card').first()).toBeVisible()
    }
  }

  // A missing keyword and an empty one both count as Discover's own list.
  await pullThreeTimes(discover(page), (f) => !f.keyword)

  await discover(page).locator('.dc-nav__search').click()
  const field = topPage(page).getByPlaceholder('搜索感兴趣的活动')
  await field.fill('桌游')
  await field.press('Enter')
  const results = topPage(page)
  await expect(results).toHaveAttribute('data-page', 'pages/index/indexsearch')
  await pullThreeTimes(results, (f) => f.keyword === '桌游')
})

test('the follow strip and a "99+" badge stay inside the screen on small and usual phones', async ({
  page,
  baseUrl,
  request,
}) => {
  await returningPhone(page, await demoUser(request, baseUrl))
  // The demo account has a few unread notices; the widest badge needs more than 99.
  await page.route('**/index.php/api/user/getUserNoReadCount', (route) =>
    route.fulfill({ json: { code: 1, msg: '', data: { count: 120 } } }),
  )
  await landOnDiscover(page, () => launch(page, baseUrl))
  const tab = discover(page)
  await tab.getByRole('tab', { name: '我关注的' }).click()
  await expect(tab.locator('.fs-tile')).toHaveCount(5)
  // The window is resized with the page left open, so the layout has to adapt without a reload.
  for (const size of [
    { width: 375, height: 812 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(size)
    const badge = (await tab.locator('.dc-badge').boundingBox())!
    await expect(tab.locator('.dc-badge')).toHaveText('99+')
    // At least six pixels must remain to the right of the badge: on the 320 wide screen its right
    // edge may reach 314 at most.
    expect(size.width - (badge.x + badge.width)).toBeGreaterThanOrEqual(6)
    const row = (await tab.locator('.fs-row').boundingBox())!
    // `all()` takes the tiles present at that moment without waiting, which is why the count of
    // five is awaited before the loop.
    for (const tile of await tab.locator('.fs-tile').all()) {
      const box = (await tile.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(row.x)
      expect(box.x + box.width).toBeLessThanOrEqual(row.x + row.width)
    }
  }
})
