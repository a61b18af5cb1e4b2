import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { api } from './support/accounts'
import { addOperator, logIn, ROOT } from './support/operators'
import {
  expect,
  expectConsoleError,
  landOnDiscover,
  launch,
  returningPhone,
  test,
  topPage,
} from './support/app'

// The operator console at a desktop's size, against the same server the phone roads use. Its
// operators are made with the command line, on that server's data folder.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  actionTimeout: 5000,
})

test('log in, make a venue, find it in the phone app, change its hours', async ({
  page,
  phone,
  baseUrl,
  request,
}) => {
  const name = `op_${randomBytes(4).toString('hex')}`
  await addOperator(name, 'admin')
  await logIn(page, baseUrl, name)
  const menu = page.getByRole('navigation', { name: '主菜单' })
  await expect(menu.getByRole('link')).toHaveText([
    '场馆',
    '分类',
    '横幅',
    '网页文本',
    '操作员',
    '操作记录',
    '举报',
    '退款',
    '卡券',
    '兑换码',
    '惊喜',
    '商城订单',
    '数据',
  ])

  await page.getByRole('button', { name: '新建场馆' }).click()
  const venue = `路测场馆${randomBytes(3).toString('hex')}`
  await page.getByLabel('场馆名称').fill(venue)
  // Element Plus lays its placeholder over the input; the select's box takes the click.
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: '分类' }) }).click()
  // A category the app shows: other roads add their own first in the list and hide them again.
  const categories = await api<{ list: Array<{ name: string }> }>(
    request,
    baseUrl,
    'scene/getSceneCategory',
    {},
  )
  const categoryName = categories.list.map((c) => c.name).find((n) => !n.startsWith('路测'))!
  await page
    .getByRole('listbox', { name: '分类' })
    .getByRole('option', { name: categoryName, exact: true })
    .click()
  await page.getByLabel('地址').fill('苏州市姑苏区路测街8号')
  const at = { longitude: 120.62, latitude: 31.3 }
  await page.getByLabel('经度').fill(String(at.longitude))
  await page.getByLabel('纬度').fill(String(at.latitude))
  await page.getByLabel('时长').fill('2')
  await page.getByLabel('最少人数').fill('2')
  await page.getByLabel('最多人数').fill('6')
  await page.getByLabel('上传图片').setInputFiles(join(ROOT, 'app/public/static/good1.jpg'))
  await expect(page.getByRole('img', { name: '图片1' })).toBeVisible()
  await page.getByLabel('上传图片').setInputFiles(join(ROOT, 'app/public/static/good2.jpg'))
  await expect(page.getByRole('img', { name: '图片2' })).toBeVisible()
  await page.getByRole('button', { name: '图片2前移' }).click()
  await page
    .getByRole('textbox', { name: '介绍', exact: true })
    .fill('<p>路测的场馆<script>alert(1)</script></p>')
  await expect(page.getByLabel('介绍预览')).toHaveText('路测的场馆')
  expectConsoleError(page, /status of 400/, 'the refused save answers 400, which Chromium reports')
  // Saving without a price says so beside the field, and nothing is saved.
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-form-item', { hasText: '价格' }).getByText('请填写价格')).toBeVisible()
  const none = await api<{ list: unknown[] }>(request, baseUrl, 'scene/getHomeList', { keyword: venue })
  expect(none.list).toEqual([])
  await page.getByLabel('价格').fill('35')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(page.getByRole('heading', { name: '编辑场馆' })).toBeVisible()
  const id = Number(new URL(page.url()).hash.match(/\/scenes\/(\d+)/)![1])

  // In the phone app's venue list and venue page at once, open every day 09:00-21:00.
  const list = await api<{ list: Array<{ id: number; name: string }> }>(
    request,
    baseUrl,
    'scene/getHomeList',
    { keyword: venue },
  )
  expect(list.list.map((v) => v.id)).toEqual([id])
  const detail = await api<{
    worktime: Array<{ day: number; start_time: string; end_time: string }>
    content: string
    picimages: string[]
  }>(request, baseUrl, 'scene/getSecneDetail', { id: String(id) })
  expect(detail.worktime).toHaveLength(7)
  expect(detail.worktime.every((w) => w.start_time === '09:00' && w.end_time === '21:00')).toBe(true)
  expect(detail.content).not.toContain('script')
  expect(detail.picimages).toHaveLength(2)

  // And on a phone standing beside it: the Venues tab lists the venues of the phone's city, which
  // the app finds from the phone's position, under the category's title.
  await phone.context().grantPermissions(['geolocation'])
  await phone.context().setGeolocation(at)
  await returningPhone(phone)
  await landOnDiscover(phone, () => launch(phone, baseUrl))
  await phone.locator('.tab-bar .tab-bar__item', { hasText: '场景' }).click()
  const venues = topPage(phone)
  await expect(venues).toHaveAttribute('data-page', 'pages/scene/scene')
  await expect(venues.locator('.scenes__city')).toHaveText('苏州')
  await venues.getByRole('tab', { name: categoryName, exact: true }).click()
  await venues.getByRole('searchbox', { name: '输入关键字或标签' }).fill(venue)
  await venues.getByRole('searchbox', { name: '输入关键字或标签' }).press('Enter')
  await expect(venues.locator('.vcard__name')).toHaveText([venue])

  // Closed on Mondays, open late on Saturdays.
  await page.getByLabel('周一营业').uncheck()
  await page.getByLabel('周六结束').fill('23:00')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存').first()).toBeVisible()
  await expect
    .poll(async () => {
      const d = await api<{ worktime: Array<{ day: number; end_time: string }> }>(
        request,
        baseUrl,
        'scene/getSecneDetail',
        {
          id: String(id),
        },
      )
      return d.worktime.map((w) => `${w.day}-${w.end_time}`).sort()
    })
    .toEqual(['0-21:00', '2-21:00', '3-21:00', '4-21:00', '5-21:00', '6-23:00'])

  // Both saves are in the record, under this operator.
  await menu.getByRole('link', { name: '操作记录' }).click()
  await page.getByLabel('操作员').fill(name)
  await page.getByRole('button', { name: '搜索' }).click()
  const rows = page.getByRole('table').last().locator('tbody tr')
  await expect(rows.filter({ hasText: '修改场馆' })).toHaveCount(1)
  await expect(rows.filter({ hasText: '新建场馆' })).toHaveCount(1)
})

test('a venue operator is offered only their venues, the record and the figures', async ({
  page,
  baseUrl,
}) => {
  const name = `venue_${randomBytes(4).toString('hex')}`
  await addOperator(name, 'venue')
  await logIn(page, baseUrl, name)
  await expect(page.getByRole('navigation', { name: '主菜单' }).getByRole('link')).toHaveText([
    '场馆',
    '操作记录',
    '数据',
  ])
  await expect(page.getByRole('button', { name: '新建场馆' })).toHaveCount(0)
  await expect(page.getByText('暂无数据')).toBeVisible()
})
