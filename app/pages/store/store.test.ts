/*
 * Tests the buyer's form and the payment that follows it, starting from a product opened in the
 * store page. The server's reply to the order and the phone's payment result are scripted
 * separately, so a refused order, a cancelled payment and a paid one can each be played through.
 * What counts afterwards is the request sent, the toasts and whether the form was emptied.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, settle } from '../../platform/memory'
import { CATALOGUE } from '../../../contract/money'
import { goodsFormError, type GoodsPage } from './goods'
import type { StorePage } from './store'

/**
 * The same object serves both payment methods: the page takes the provider from the chosen method,
 * not from the field in here.
 */
const PAY_INFO = { sandbox: true, pay_id: 'p1', amount: 1799, subject: 'x', provider: 'alipay' }

async function goods(pay = () => ok({ orderno: 'QS1', payInfo: PAY_INFO }) as never) {
  const h = harness({ 'activity/pay': pay })
  await h.ctx.nav.relaunch('/pages/store/store')
  await h.ctx.nav.idle()
  ;(h.ctx.nav.top!.logic as StorePage).open(CATALOGUE[1]!)
  await h.ctx.nav.idle()
  return { h, page: h.ctx.nav.top!.logic as GoodsPage }
}

describe('goods form', () => {
  // Each row gets one field further than the message before it, because the check stops at the
  // first problem; blanks count as missing.
  it.each([
    [{ name: '', phone: '', address: '' }, '请填写姓名'],
    [{ name: '  ', phone: '13912345678', address: '星湖街' }, '请填写姓名'],
    [{ name: '王', phone: '', address: '' }, '请填写电话'],
    [{ name: '王', phone: '1234', address: '' }, '手机号格式不正确'],
    [{ name: '王', phone: '13912345678', address: ' ' }, '请填写地址'],
    [{ name: '王', phone: '13912345678', address: '星湖街1号' }, null],
  ])('%o -> %s', (form, msg) => expect(goodsFormError(form)).toBe(msg))
})

describe('buying', () => {
  it('opens the product handed over, and sends nothing while a field is missing', async () => {
    const { h, page } = await goods()
    expect(page.info).toEqual(CATALOGUE[1])
    await page.buy()
    expect(h.toastTitles()).toEqual(['请填写姓名'])
    expect(h.platform.toasts[0]!.duration).toBe(1000)
    expect(h.calls).toEqual([])
  })

  it('with Alipay chosen pays through the phone with provider alipay, and says when it is paid', async () => {
    const { h, page } = await goods()
    // The spaces around the name must be gone in the request below.
    Object.assign(page, { name: ' 王小明 ', phone: '13912345678', address: '星湖街1号' })
    page.choose(1)
    await page.buy()
    // buy returns once the payment is started, so its outcome and toast need this extra wait.
    await settle()
    expect(h.calls[0]!.fields).toEqual({
      orderpaytype: 'alipay',
      body: CATALOGUE[1]!.product_name,
      price: '1799.00',
      name: '王小明',
      phone: '13912345678',
      address: '星湖街1号',
    })
    expect(h.platform.payments.map((p) => [p.provider, p.orderInfo])).toEqual([['alipay', PAY_INFO]])
    expect(h.toastTitles()).toEqual(['支付成功'])

    h.platform.script.payment = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' })
    // The paid order emptied the form; without refilling it, buy would stop at the name check.
    Object.assign(page, { name: '王小明', phone: '13912345678', address: '星湖街1号' })
    page.choose(0)
    await page.buy()
    await settle()
    expect(h.platform.payments.at(-1)!.provider).toBe('wxpay')
    // Still the single toast from the first purchase: a cancelled payment adds none.
    expect(h.toastTitles()).toEqual(['支付成功'])
  })

  const FILLED = { name: '王小明', phone: '13912345678', address: '星湖街1号' }
  const EMPTY = { name: '', phone: '', address: '' }
  // An undefined third entry keeps the harness's own payment result, which succeeds; in the
  // refused row no payment is reached.
  it.each([
    ['a paid order empties the form', ok({ orderno: 'QS1', payInfo: PAY_INFO }), undefined, EMPTY],
    [
      'a cancelled payment keeps it for another try',
      ok({ orderno: 'QS1', payInfo: PAY_INFO }),
      () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }),
      FILLED,
    ],
    ['a refused order keeps it', refuse('商品价格有误，请返回商城重新下单'), undefined, FILLED],
  ] as const)('%s', async (_name, reply, payment, form) => {
    const { h, page } = await goods(() => reply as never)
    if (payment) h.platform.script.payment = payment
    Object.assign(page, FILLED)
    await page.buy()
    await settle()
    expect({ name: page.name, phone: page.phone, address: page.address }).toEqual(form)
  })

  it('a refused order starts no payment', async () => {
    const { h, page } = await goods(() => refuse('商品不存在') as never)
    Object.assign(page, { name: '王', phone: '13912345678', address: '星湖街' })
    await page.buy()
    expect([h.toastTitles(), h.platform.payments]).toEqual([['商品不存在'], []])
  })
})
