/*
 * Buys from the store as a logged-in user, from the Discover shortcut to the paid order, and
 * checks that the price is settled by the server. Both tests answer the review-mode question
 * themselves before the app starts, because the way into the store depends on it, and then fill in
 * the same goods form. The first watches the payment request as it leaves; the second changes its
 * price on the way and expects a refusal.
 */
import type { Request } from '@playwright/test'
import { newAccount } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, toast, topPage } from './support/app'

/**
 * Turns a form-encoded body into a plain object. A request without a body gives an empty object,
 * and of a repeated field the last value stays.
 */
const fields = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))

test('store: from the Discover shortcut in review mode, buy the backpack in the sandbox at the catalogue price', async ({
  page,
  baseUrl,
  request,
}) => {
  const { user } = await newAccount(request, baseUrl)
  // Review mode is an operator's switch; the road turns it on for this phone only.
  await page.route('**/index.php/api/pub/isShenhe', (route) =>
    route.fulfill({ json: { code: 1, msg: '', data: { status: 1 } } }),
  )
  // Records each payment request with its fields. The presses refused by the form checks below
  // must leave no entry here.
  const orders: Array<Record<string, string>> = []
  page.on('request', (r) => r.url().endsWith('/index.php/api/activity/pay') && orders.push(fields(r)))

  await returningPhone(page, user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.locator('.dc-store').click()
  const store = topPage(page)
  await expect(store).toHaveAttribute('data-page', 'pages/store/store')
  await expect(store.locator('.title-bar__title')).toHaveText('在线商城')
  await expect(store.locator('.store__good')).toHaveCount(3)
  await store.locator('.store__good').nth(1).click()

  const goods = topPage(page)
  await expect(goods).toHaveAttribute('data-page', 'pages/store/goods')
  await expect(goods.locator('.goods__price')).toHaveText('¥1799.00')
  // With everything empty the form complains about the name first. Once name and address are
  // filled in, the seven digits of 1391234 bring up the complaint about the phone number.
  await goods.getByRole('button', { name: '立即购买' }).click()
  await toast(page, '请填写姓名')
  await goods.getByPlaceholder('请输入您的姓名').fill('王小明')
  await goods.getByPlaceholder('请输入您的手机号').fill('1391234')
  await goods.getByPlaceholder('请输入您的地址').fill('苏州市工业园区星湖街1号')
  await goods.getByRole('button', { name: '立即购买' }).click()
  await toast(page, '手机号格式不正确')
  await goods.getByPlaceholder('请输入您的手机号').fill('13912345678')
  await goods.getByRole('button', { name: '支付宝支付' }).click()
  await goods.getByRole('button', { name: '立即购买' }).click()

  // The sandbox sheet shows what the server charges.
  const sheet = page.locator('.van-dialog:visible')
  await expect(sheet).toContainText('支付宝支付')
  // The same amount as on the goods page, so the price shown and the price charged agree.
  await expect(sheet.locator('.pay-sheet__amount')).toHaveText('¥1799.00')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await toast(page, '支付成功')
  // paid: the form is empty again for the next order
  for (const placeholder of ['请输入您的姓名', '请输入您的手机号', '请输入您的地址'])
    await expect(goods.getByPlaceholder(placeholder)).toHaveValue('')
  // Compares the whole list: three presses of the buy button made exactly one order, with these
  // fields and no others. The price is the text 1799.00 because a form body carries text.
  expect(orders).toEqual([
    {
      orderpaytype: 'alipay',
      body: '户外登山双肩包 大容量防水徒步旅行背包 50L',
      price: '1799.00',
      name: '王小明',
      phone: '13912345678',
      address: '苏州市工业园区星湖街1号',
      // a browser asks for the provider's page; the sandbox answers with its sheet all the same
      pay_client: 'web',
    },
  ])
})

test('store: a goods page that shows another price than the shop charges is refused, and no payment starts', async ({
  page,
  baseUrl,
  request,
}) => {
  const { user } = await newAccount(request, baseUrl)
  await page.route('**/index.php/api/pub/isShenhe', (route) =>
    route.fulfill({ json: { code: 1, msg: '', data: { status: 1 } } }),
  )
  // As an app built with an older catalogue would send it.
  await page.route('**/index.php/api/activity/pay', (route) => {
    // Rewrites a single field and lets the request go on to the real server: 1699.00 replaces
    // 1799.00, while name, phone and address stay as typed. The refusal is therefore the server's
    // own answer.
    const sent = new URLSearchParams(route.request().postData() ?? '')
    sent.set('price', '1699.00')
    return route.continue({ postData: sent.toString() })
  })
  await returningPhone(page, user)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await page.locator('.dc-store').click()
  await topPage(page).locator('.store__good').nth(1).click()
  const goods = topPage(page)
  await expect(goods).toHaveAttribute('data-page', 'pages/store/goods')
  await goods.getByPlaceholder('请输入您的姓名').fill('王小明')
  await goods.getByPlaceholder('请输入您的手机号').fill('13912345678')
  await goods.getByPlaceholder('请输入您的地址').fill('苏州市工业园区星湖街1号')
  await goods.getByRole('button', { name: '立即购买' }).click()
  await toast(page, '商品价格有误，请返回商城重新下单')
  // Checked after the message, when the server's answer has arrived; before that, a missing
  // payment sheet would prove nothing.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // what was typed stays for another try
  await expect(goods.getByPlaceholder('请输入您的姓名')).toHaveValue('王小明')
})
