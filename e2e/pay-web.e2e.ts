import { newAccount } from './support/accounts'
import { expect, returningPhone, test, topPage } from './support/app'
import { startServer, type RunningServer } from './support/server'
import { addActivity } from './support/signup'
import { alipayStandin, type AlipayStandin } from '../server/test/standins/alipay'
import { wechatPayStandin, type WechatPayStandin } from '../server/test/standins/wechatpay'

// A phone browser pays for a sign-up on the provider's own page: a server of this file's own talks
// to the WeChat Pay and Alipay stand-ins, whose cashier pages pay by sending the server a genuine
// notice and then send the browser back to the app's return page.

let wx: WechatPayStandin
let ali: AlipayStandin
let server: RunningServer

test.beforeAll(async () => {
  ;[wx, ali] = await Promise.all([wechatPayStandin(), alipayStandin()])
  server = await startServer({ ...wx.env, ...ali.env })
})
test.afterAll(async () => {
  await server?.stop()
  await Promise.all([wx?.close(), ali?.close()])
})

for (const [choice, provider] of [
  ['微信支付', 'wxpay'],
  ['支付宝支付', 'alipay'],
] as const) {
  test(`signs up paying with ${choice} on the provider's page and comes back to see it paid`, async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000)
    const who = await newAccount(request, server.url)
    const name = `网页支付${Date.now()}${Math.floor(Math.random() * 1000)}`
    const id = await addActivity({ name, pay_type: 1, price: 19.9 }, server.dataDir)
    await returningPhone(page, who.user)
    await page.goto(`${server.url}/#/pages/found_activity/activitydetail?id=${id}`)
    const ads = page.locator('[data-page="pages/index/ads"].is-top .ads__skip')
    const detail = page.locator('[data-page="pages/found_activity/activitydetail"]')
    await expect(ads.or(detail.locator('.detail__name'))).toBeVisible()
    if (await ads.isVisible()) await ads.click()
    await expect(detail.locator('.detail__name')).toHaveText(name)

    await detail.getByRole('button', { name: '我要报名' }).click()
    const pay = page.locator('.pay:visible')
    await pay.getByRole('button', { name: choice }).click()
    await expect(pay.getByRole('button', { name: choice })).toHaveAttribute('aria-pressed', 'true')
    // the provider's page pays and sends the browser back
    await Promise.all([
      page.waitForURL(/#\/pages\/order\/payreturn\?pay_id=/),
      pay.getByRole('button', { name: '下一步' }).click(),
    ])
    const back = topPage(page)
    await expect(back).toHaveAttribute('data-page', 'pages/order/payreturn')
    await expect(back.getByText('支付成功', { exact: true })).toBeVisible()
    await expect(back).toContainText(`报名：${name} ¥19.90`)

    // it was the provider's notice that paid it: the stand-in holds the paid trade
    const payId = new URL(page.url().replace('#/', '')).searchParams.get('pay_id')!
    if (provider === 'wxpay')
      expect(wx.orders.get(payId)).toMatchObject({ trade_state: 'SUCCESS', kind: 'h5' })
    else expect(ali.trades.get(payId)).toMatchObject({ trade_status: 'TRADE_SUCCESS', total_amount: '19.90' })
    const code = await request.post(`${server.url}/index.php/api/activity/getMyActivityCode`, {
      form: { activity_id: String(id) },
      headers: { token: who.user.token },
    })
    expect(((await code.json()) as { code: number }).code).toBe(1)

    await back.getByRole('button', { name: '查看我的活动' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/activey')
  })
}
