/*
 * Follows an exchange code through the phone app: it becomes a card, the card is listed as unused,
 * and a card then pays for publishing an activity or for a sign-up. The three tests are
 * independent, and each starts with a fresh account, so the card counts start from zero. Pages are
 * driven through locators, while the api helper does the steps that need no screen and reads back
 * what the server holds. Codes are used up by redeeming them, so each test picks its code from
 * DEMO_EXCHANGE_CODES by the repeat index.
 */
import { DEMO_EXCHANGE_CODES } from '../server/db/seed-money'
import { api, newAccount } from './support/accounts'
import { moveToStaffVenue, startNow } from './support/money'
import { fillEditor, venueAsking } from './support/publishing'
import { addActivity } from './support/signup'
import { expect, landOnDiscover, launch, returningPhone, test, toast, topPage } from './support/app'

test('cards: exchange a printed code on "兑换", see it in the history and under "未使用"', async ({
  page,
  baseUrl,
  request,
}, testInfo) => {
  // each repeat of the road redeems a code of its own; a code is good once
  const { code } = DEMO_EXCHANGE_CODES[testInfo.repeatEachIndex % 10]!
  const { user } = await newAccount(request, baseUrl)
  await returningPhone(page, user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await topPage(page).getByLabel('兑换').click()

  const exchange = topPage(page)
  // Waits for the exchange page to be on top before anything on it is used, because the click
  // above returns before the page change is done.
  await expect(exchange).toHaveAttribute('data-page', 'pages/index/duihuan')
  await expect(exchange).toContainText('请输入您在线下获得的兑换码~')
  await expect(exchange.locator('.van-empty')).toContainText('暂无数据')
  // Pressed with the field still empty: the page asks for a code and no card results, which the
  // count of one further down confirms.
  await exchange.getByRole('button', { name: '点击兑换' }).click()
  await toast(page, '请输入兑换码')
  // typed by hand: lower case, spaces for dashes
  await exchange.locator('input[name="code"]').fill(code.toLowerCase().replace(/-/g, ' '))
  await exchange.getByRole('button', { name: '点击兑换' }).click()
  await toast(page, '兑换成功')
  // An emptied field shows the page has finished with the code. The account is new, so the single
  // row below can only be the card just exchanged.
  await expect(exchange.locator('input[name="code"]')).toHaveValue('')
  await expect(exchange.locator('.card-row')).toHaveCount(1)
  await expect(exchange.locator('.card-row__name')).toHaveText('参与免单')

  // a used code gets the same answer as a code that never existed
  await exchange.locator('input[name="code"]').fill(code)
  await exchange.getByRole('button', { name: '点击兑换' }).click()
  await toast(page, '兑换码无效或已被使用')

  await exchange.locator('.card-row').click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/my/cardrolldetail')
  await expect(detail).toContainText('使用范围：')
  await expect(detail.locator('.act-card').first()).toBeVisible()

  // Two steps back, from the card's detail to the exchange page and from there to Discover, where
  // the tab bar can be clicked.
  await page.goBack()
  await page.goBack()
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  await topPage(page).getByText('我的卡券').click()
  const cards = topPage(page)
  await expect(cards.locator('.title-bar__title')).toHaveText('我的卡券')
  // The page keeps its cards in tab panels, so :visible limits the count to the panel on show.
  await expect(cards.locator('.card-row:visible')).toHaveCount(1)
  // The card has been exchanged but not spent, so the used tab must still be empty.
  await cards.getByRole('tab', { name: '已使用' }).click()
  await expect(cards.locator('.van-tab__panel:visible .van-empty')).toContainText('暂无数据')
})

test.describe('paying with a card', () => {
  // Sets the browser's time zone for this group, so times handled in the page do not depend on the
  // zone of the machine running the test.
  test.use({ timezoneId: 'Asia/Shanghai' })

  test('a code exchanged on "兑换" pays for publishing an activity, and the card is then used', async ({
    page,
    baseUrl,
    request,
  }, testInfo) => {
    // Narrows the codes to category 1 first, then picks one of the first five: repeat 7 gives 7 %
    // 5 = 2, the third such code. The seed must hold at least five of them, since the "!" only
    // quiets the type checker and destructuring undefined would throw.
    const { code } = DEMO_EXCHANGE_CODES.filter((c) => c.category === 1)[testInfo.repeatEachIndex % 5]!
    const me = await newAccount(request, baseUrl)
    const { category, venue } = await venueAsking(request, baseUrl, 'free')
    await returningPhone(page, me.user)
    await landOnDiscover(page, () => launch(page, baseUrl))

    await topPage(page).getByLabel('兑换').click()
    const exchange = topPage(page)
    await exchange.locator('input[name="code"]').fill(code)
    await exchange.getByRole('button', { name: '点击兑换' }).click()
    await toast(page, '兑换成功')
    await expect(exchange.locator('.card-row__name')).toHaveText('发起全免')
    await page.goBack()

    await page.getByRole('button', { name: '发布' }).click()
    const menu = topPage(page)
    await menu.getByRole('radio', { name: category.name }).click()
    await menu.getByRole('button', { name: '下一步' }).click()
    await topPage(page).locator('.venue', { hasText: venue.name }).first().locator('.venue__name').click()
    await topPage(page).getByRole('button', { name: '创建活动' }).click()
    await expect(topPage(page).getByText('关联场景')).toBeVisible()
    // Keeps the last six digits of the clock, so 1700000123456 gives 123456. That is short enough
    // for a name and differs between runs close together.
    const name = `卡券${Date.now() % 1_000_000}`
    // The locator returned here is the payment part of the editor. It stays in use after the trip
    // to the card list below.
    const pay = await fillEditor(page, name)

    await pay.getByRole('button', { name: '使用优惠券' }).click()
    const cards = topPage(page)
    await expect(cards).toHaveAttribute('data-page', 'pages/my/cardroll')
    // Opened from the payment step, the card list works as a picker: a click on a row leads back
    // to the editor, not to the card's detail as in the first test.
    await cards.locator('.card-row:visible').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activityadd')
    await expect(pay.locator('.pay__card')).toContainText('发起全免')
    await pay.getByRole('button', { name: '下一步' }).click()
    // the card pays: no payment sheet
    await expect(topPage(page).getByText('支付成功，活动已创建您可在我的活动中查看~')).toBeVisible()
    // A count of zero passes at once if no dialog is there yet, so this check means something only
    // after the success text has appeared.
    await expect(page.locator('.van-dialog', { hasText: '确认支付' })).toHaveCount(0)

    const used = await api<{ list: Array<{ card_category: number }> }>(
      request,
      baseUrl,
      'user/getUserCardList',
      { status: '1' },
      me.user.token,
    )
    // Compares the whole list: exactly one used card, of the category that was exchanged. A second
    // spent card would fail here too.
    expect(used.list.map((c) => c.card_category)).toEqual([1])
  })
})

test('an exchanged participation card pays a sign-up, and the venue staff verify the member by the code', async ({
  page,
  baseUrl,
  request,
}, testInfo) => {
  // Raises the time limit for this test alone, which goes through a sign-up in the page and then
  // the staff's check.
  test.setTimeout(60_000)
  // the second five printed participation codes: the first road takes from the first five
  const { code } = DEMO_EXCHANGE_CODES.filter((c) => c.category === 3)[5 + (testInfo.repeatEachIndex % 5)]!
  const me = await newAccount(request, baseUrl)
  const name = `卡券报名${Date.now() % 1_000_000}${testInfo.repeatEachIndex}`
  // The price is above zero, so the sign-up has something for the card to pay.
  const id = await addActivity({ name, pay_type: 1, price: 29.9 })
  await moveToStaffVenue(id)
  // the typing of a code is the road above's; here the code is exchanged as the page sends it
  await api(request, baseUrl, 'user/exchangeCard', { code }, me.user.token)
  await returningPhone(page, me.user)
  // opened from its address, as a shared link opens it
  await page.goto(`${baseUrl}/#/pages/found_activity/activitydetail?id=${id}`)
  const ads = page.locator('[data-page="pages/index/ads"].is-top .ads__skip')
  const detail = page.locator('[data-page="pages/found_activity/activitydetail"]')
  // The address may open on the ads page or directly on the activity, so this waits for whichever
  // shows. isVisible on the next line answers immediately without waiting, and would miss an
  // advert that had not yet been drawn.
  await expect(ads.or(detail.locator('.detail__name'))).toBeVisible()
  if (await ads.isVisible()) await ads.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  await expect(detail.locator('.detail__name')).toHaveText(name)
  await detail.getByRole('button', { name: '我要报名' }).click()
  const pay = page.locator('.pay:visible')
  await pay.getByRole('button', { name: '使用优惠券' }).click()
  const cards = topPage(page)
  await expect(cards).toHaveAttribute('data-page', 'pages/my/cardroll')
  await cards.locator('.card-row:visible').first().click()
  await expect(pay.locator('.pay__card')).toHaveText('参与免单')
  await pay.getByRole('button', { name: '下一步' }).click()
  await expect(topPage(page)).toContainText('您已经报名成功~')
  // Checked after the success text for the same reason as above: an earlier look could pass before
  // a dialog had time to open.
  await expect(page.locator('.van-dialog', { hasText: '确认支付' })).toHaveCount(0)

  // the member's code, verified once by the venue's staff
  const { check_code } = await api<{ check_code: string }>(
    request,
    baseUrl,
    'activity/getMyActivityCode',
    { activity_id: String(id) },
    me.user.token,
  )
  // tomorrow's activity is refused until its day: the road moves on to the day itself
  await startNow(id)
  // A separate login gives the staff's own token. The code was read with the member's token, but
  // it is checked in with this one.
  const staff = await api<{ userinfo: { token: string } }>(request, baseUrl, 'user/login', {
    account: '13800000004',
    password: 'qiyu2026',
  })
  const verified = await api<{ activity_name: string }>(
    request,
    baseUrl,
    'activity/shopCheckCode',
    { check_code },
    staff.userinfo.token,
  )
  // The name carries clock digits and the repeat index, so a match ties the verified code to the
  // activity made in this run.
  expect(verified.activity_name).toBe(name)
})
