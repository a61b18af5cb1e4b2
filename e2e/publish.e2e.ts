import { api, newAccount } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, topPage } from './support/app'
import { fillEditor, venueAsking } from './support/publishing'

// Publishing as a person does it: the middle button, a category, a venue, the editor, the sandbox
// payment, and the new activity in the feed. The phone keeps China time, as the server does.
test.use({ timezoneId: 'Asia/Shanghai' })

test('middle button to a paid activity in the feed, with a cancelled payment first', async ({
  page,
  baseUrl,
  request,
}) => {
  const me = await newAccount(request, baseUrl)
  const { category, venue } = await venueAsking(request, baseUrl, 'free')
  await returningPhone(page, me.user)
  // The landing is watched from the launch on, so the advert it asks for is seen and passed.
  await landOnDiscover(page, () => launch(page, baseUrl))

  await page.getByRole('button', { name: '发布' }).click()
  const menu = topPage(page)
  await expect(menu.getByText('请选择一个场景类型')).toBeVisible()
  await menu.getByRole('radio', { name: category.name }).click()
  await menu.getByRole('button', { name: '下一步' }).click()

  const list = topPage(page)
  await expect(list.getByPlaceholder('输入关键字或标签')).toBeVisible()
  await list.locator('.venue', { hasText: venue.name }).first().locator('.venue__name').click()

  const detail = topPage(page)
  await expect(detail.locator('.block__name')).toHaveText(venue.name)
  await expect(detail.getByText('营业时间：')).toBeVisible()
  await detail.getByRole('button', { name: '创建活动' }).click()

  await expect(topPage(page).getByText('关联场景')).toBeVisible()
  const name = `路测${Date.now() % 1_000_000}`
  const pay = await fillEditor(page, name)
  await expect(pay.locator('.pay__total')).toHaveText(/^￥\d+/)

  // The sandbox sheet cancelled: "取消支付", and the same button sends again.
  await pay.getByRole('button', { name: '下一步' }).click()
  const sheet = page.locator('.van-dialog', { hasText: '确认支付' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-toast', { hasText: '取消支付' })).toBeVisible()
  const feed = () =>
    api<{ list: Array<{ name: string }> }>(request, baseUrl, 'activity/getActivityList', { keyword: name })
  expect((await feed()).list).toEqual([])

  await pay.getByRole('button', { name: '下一步' }).click()
  await page.locator('.van-dialog', { hasText: '确认支付' }).getByRole('button', { name: '确认支付' }).click()
  await expect(topPage(page).getByText('支付成功，活动已创建您可在我的活动中查看~')).toBeVisible()
  await expect.poll(async () => (await feed()).list.map((a) => a.name)).toEqual([name])
  // The cancelled try left no second, unpaid activity behind: the retry paid for that same one.
  const mine = await api<{ list: Array<{ name: string; order_status: number }> }>(
    request,
    baseUrl,
    'activity/getMyActivity',
    { type: '1', status: 'all', page: '1' },
    me.user.token,
  )
  expect(mine.list.filter((a) => a.name === name).map((a) => a.order_status)).toEqual([1])
})

test('a venue asking for more points than the user holds answers with its popup', async ({
  page,
  baseUrl,
  request,
}) => {
  const me = await newAccount(request, baseUrl)
  const { venue } = await venueAsking(request, baseUrl, 'demanding')
  await returningPhone(page, me.user)
  // A reload on the venue page opens it straight away.
  await page.goto(`${baseUrl}/#/pages/scene/scenedetail?id=${venue.id}`)
  const detail = topPage(page)
  await expect(detail.locator('.block__name')).toHaveText(venue.name)
  await detail.getByRole('button', { name: '创建活动' }).click()
  const popup = page.locator('.van-popup:visible', { hasText: '您的积分不足不能创建活动!' })
  await expect(popup).toBeVisible()
  await popup.getByText('查看规则').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/badgedesc')
  await expect(page).toHaveURL(/pagetype=score/)
})

test('an unpaid activity is edited from its organiser page and then paid', async ({
  page,
  baseUrl,
  request,
}) => {
  const me = await newAccount(request, baseUrl)
  const { category, venue } = await venueAsking(request, baseUrl, 'free')
  await returningPhone(page, me.user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.getByRole('button', { name: '发布' }).click()
  const menu = topPage(page)
  await menu.getByRole('radio', { name: category.name }).click()
  await menu.getByRole('button', { name: '下一步' }).click()
  await topPage(page).locator('.venue', { hasText: venue.name }).first().locator('.venue__name').click()
  await topPage(page).getByRole('button', { name: '创建活动' }).click()
  const first = `改前${Date.now() % 1_000_000}`
  const pay = await fillEditor(page, first)
  // Left unpaid: the payment sheet cancelled.
  await pay.getByRole('button', { name: '下一步' }).click()
  await page.locator('.van-dialog', { hasText: '确认支付' }).getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-toast', { hasText: '取消支付' })).toBeVisible()

  const mine = await api<{ list: Array<{ id: number; name: string; order_status: number }> }>(
    request,
    baseUrl,
    'activity/getMyActivity',
    { type: '1', status: 'all', page: '1' },
    me.user.token,
  )
  const draft = mine.list.find((a) => a.name === first)!
  expect(draft.order_status).toBe(0)
  // A later run of the app, opened on the organiser's page of the draft.
  await page.goto(`${baseUrl}/#/pages/found_activity/activitystatus?actid=${draft.id}`)
  await page.reload()
  const organiser = topPage(page)
  await expect(organiser.getByText(first)).toBeVisible()
  await organiser.getByRole('button', { name: '修改' }).click()

  // The editor comes back filled; a new name is paid for and published under it.
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-page', 'pages/found_activity/activityadd')
  await expect(editor.getByPlaceholder('请输入您的名称')).toHaveValue(first)
  const second = `改后${Date.now() % 1_000_000}`
  await editor.getByPlaceholder('请输入您的名称').fill(second)
  // The limits are filled already, so the payment comes next.
  await editor.getByRole('button', { name: '下一步' }).click()
  const payAgain = page.locator('.van-popup:visible', { hasText: '支付方式' })
  await payAgain.getByRole('button', { name: '下一步' }).click()
  await page.locator('.van-dialog', { hasText: '确认支付' }).getByRole('button', { name: '确认支付' }).click()
  await expect(topPage(page).getByText('支付成功，活动已创建您可在我的活动中查看~')).toBeVisible()
  const feed = await api<{ list: Array<{ id: number; name: string }> }>(
    request,
    baseUrl,
    'activity/getActivityList',
    { keyword: second },
  )
  expect(feed.list.map((a) => [a.id, a.name])).toEqual([[draft.id, second]])
})
