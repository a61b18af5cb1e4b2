/*
 * Checks both ends of paying through a web page: the return page that polls for the outcome, and
 * the field that asks the server for web payment at the start. The first group scripts the
 * server's answers and moves a fake clock by whole poll intervals, so the number of requests is
 * exact. The second group needs no page and posts straight through the request layer, then
 * compares the fields that were sent.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentState } from '../../../contract/records'
import { ok, refuse } from '../../platform/memory'
import { harness } from '../../test/harness'
import { POLL_MS, POLL_TIMES, TEXTS, type PayReturnPage } from './payreturn'

// The web build's return page from the provider's payment page: it watches the payment until the
// server knows, and never says "paid" before the server does.

const state = (status: PaymentState['status']): PaymentState => ({
  pay_id: 'p1',
  amount: 25.5,
  subject: '报名：周末桌游局',
  provider: 'wxpay',
  status,
  createtime: 1,
  paytime: status === 'paid' ? 2 : null,
})

/**
 * Answers are used in order and the last one repeats, so ['pending'] means pending for ever.
 */
async function open(answers: Array<PaymentState['status'] | 'refuse'>) {
  let i = 0
  const h = harness({
    'pay/getPayState': () => {
      const a = answers[Math.min(i++, answers.length - 1)]!
      return a === 'refuse' ? refuse('支付单不存在') : ok(state(a))
    },
  })
  await h.ctx.nav.relaunch('/pages/order/payreturn?pay_id=p1')
  // Lets the first request, sent by onLoad at time 0, finish; later ones wait for the poll timer.
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.pages.at(-1)!.logic as PayReturnPage }
}

describe('the payment return page', () => {
  it('keeps asking while the payment is pending, and shows the outcome once the server has it', async () => {
    const { h, page } = await open(['pending', 'pending', 'paid'])
    expect(page.text).toBe(TEXTS.waiting)
    await h.platform.clock.advance(POLL_MS)
    expect(page.text).toBe(TEXTS.waiting)
    await h.platform.clock.advance(POLL_MS)
    expect([page.text, page.amount]).toEqual([TEXTS.paid, 25.5])
    // Five more intervals pass without a fourth request, because a final state returns before a
    // new timer is set.
    await h.platform.clock.advance(POLL_MS * 5)
    expect(h.calls.filter((c) => c.path === 'pay/getPayState').map((c) => c.fields)).toEqual([
      { pay_id: 'p1' },
      { pay_id: 'p1' },
      { pay_id: 'p1' },
    ])
  })

  it('gives up after a bounded wait and asks again on 刷新', async () => {
    const { h, page } = await open(['pending'])
    // The first ask is at 0 and the 30th after 29 intervals, which is 58 seconds; that one turns
    // the state to unknown. The 5 spare intervals show that no timer is left.
    await h.platform.clock.advance(POLL_MS * (POLL_TIMES + 5))
    expect(page.text).toBe(TEXTS.unknown)
    expect(h.calls).toHaveLength(POLL_TIMES)
    // retry also resets the count; otherwise this single pending answer would hit the limit again
    // and read as unknown.
    page.retry()
    await h.platform.clock.advance(0)
    expect([page.text, h.calls.length]).toEqual([TEXTS.waiting, POLL_TIMES + 1])
  })

  // A refusal is no outcome: its reason is shown and the page goes on waiting. The clock stands
  // still afterwards, so just one toast is seen.
  it.each([
    ['cancelled', ['cancelled'] as const, TEXTS.cancelled, []],
    ['refused', ['refuse'] as const, TEXTS.waiting, ['支付单不存在']],
  ])('a %s payment', async (_name, answers, text, toasts) => {
    const { h, page } = await open([...answers])
    expect(page.text).toBe(text)
    expect(h.platform.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('stops asking when the page closes', async () => {
    const { h } = await open(['pending'])
    await h.ctx.nav.relaunch('/pages/my/my')
    // Counted by path, so requests made by the page that replaces this one do not matter.
    const before = h.calls.filter((c) => c.path === 'pay/getPayState').length
    await h.platform.clock.advance(POLL_MS * 3)
    expect(h.calls.filter((c) => c.path === 'pay/getPayState').length).toBe(before)
  })
})

// The field is added when the client is web, or when the chosen method is listed in payPagesFor.
// With only alipay listed, WeChat from the app goes without it.
describe("starting a payment from a phone browser, or in the app without that method's SDK", () => {
  it.each([
    ['the web build, WeChat', { payClient: 'web' }, 'wechat', { pay_client: 'web' }],
    ['the app, WeChat', { payClient: 'app', payPagesFor: ['alipay'] }, 'wechat', {}],
    ['the app, Alipay', { payClient: 'app', payPagesFor: ['alipay'] }, 'alipay', { pay_client: 'web' }],
    ['the app with every SDK, Alipay', { payClient: 'app' }, 'alipay', {}],
  ] as const)('%s', async (_case, options, orderpaytype, extra) => {
    const h = harness(
      {
        'activity/joinActivity': () => ok({ payInfo: null, order_id: 1 }),
        'user/userinfo': () => refuse('x'),
      },
      options,
    )
    await h.ctx.$req.post('activity/joinActivity', { activity_id: 3, password: '', orderpaytype })
    // This call must stay without the extra field. Its refusal rejects, and is swallowed because
    // only the sent fields count.
    await h.ctx.$req.post('user/userinfo', {}).catch(() => undefined)
    expect(h.calls.map((c) => [c.path, c.fields])).toEqual([
      ['activity/joinActivity', { activity_id: '3', password: '', orderpaytype, ...extra }],
      ['user/userinfo', {}],
    ])
  })
})
