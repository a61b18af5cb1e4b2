/*
 * Checks the wording of backend codes and the reading of the review-mode flag. The table cases
 * call pure functions and need no app; the last block builds a harness with one stubbed route and
 * looks at the result, the recorded call and the toasts. Inputs mix numbers, numeric strings and
 * missing values, since status and category codes go through a numeric reading, while payment
 * methods are matched as exact text.
 */
import { describe, expect, it } from 'vitest'
import {
  cardcategorystr,
  cardScopeText,
  genderIcon,
  orderStateExp,
  payChoice,
  paymethodstr,
  payTypeLine,
  payTypeText,
  providerForMethod,
  reviewModeOn,
  sexTagCard,
  sexTagPage,
} from './codes'
import { getShenHe } from './review'
import { harness } from '../test/harness'
import { answer, ok, refuse } from '../platform/memory'

describe('code tables', () => {
  it.each([
    [0, '待付款'],
    ['1', '未开始'],
    [2, '进行中'],
    [3, '退款中'],
    [4, '已退款'],
    [5, '已结束'],
    ['6', '已取消'],
    [7, ''],
    [undefined, ''],
    ['', ''],
    [null, ''],
  ])('status %s', (code, text) => {
    // '1' and 1 must reach the same entry, while '' and null must not turn into 0, as a bare
    // Number() would make them, or a missing status would read as 待付款.
    expect(orderStateExp(code)).toEqual({ statustxt: text })
  })

  // 'toString' is inherited by plain objects, so an own-property test is needed to get '' instead
  // of a function.
  it.each([
    ['alipay', '支付宝支付'],
    ['wechat', '微信支付'],
    ['card', '卡券抵扣'],
    ['other', '其他'],
    ['WeChat', ''],
    ['toString', ''],
    [undefined, ''],
  ])('payment method %s', (method, text) => {
    expect(paymethodstr(method)).toEqual({ pay_methodstr: text })
  })

  it('card categories and scope', () => {
    expect(cardcategorystr(1).cardcatetxt).toBe('发起全免')
    expect(cardcategorystr('2').cardcatetxt).toBe('全队免单')
    expect(cardcategorystr(3).cardcatetxt).toBe('参与免单')
    expect(cardcategorystr(9).cardcatetxt).toBe('')
    expect([cardScopeText(1), cardScopeText('1'), cardScopeText(0), cardScopeText(undefined)]).toEqual([
      '全场通用',
      '全场通用',
      '部分场景',
      '部分场景',
    ])
  })

  it('cost model and gender rule, as cards and pages word them', () => {
    expect([payTypeText(1), payTypeText(2), payTypeText(0), payTypeText(undefined)]).toEqual([
      'AA制',
      '队长请客',
      '队长请客',
      '队长请客',
    ])
    expect([payTypeLine(1), payTypeLine(2), payTypeLine(0), payTypeLine(undefined)]).toEqual([
      'AA制',
      '队长请客',
      '',
      '',
    ])
    // Code 3 has no wording of its own: whatever is neither 0 nor 1 takes the last branch.
    expect([0, 1, 2, 3].map(sexTagCard)).toEqual(['男女不限', '限男生', '限女生', '限女生'])
    expect([0, 1, 2].map(sexTagPage)).toEqual(['男女不限', '仅限男生', '仅限女生'])
    expect([0, 1, 2].map(genderIcon)).toEqual(['', 'male', 'female'])
  })

  it('payment choice: wx, zf and a card', () => {
    expect(payChoice('wx')).toEqual({ orderpaytype: 'wechat', provider: 'wxpay' })
    expect(payChoice('zf')).toEqual({ orderpaytype: 'alipay', provider: 'alipay' })
    // A card applies only while the choice is empty, and its result names no provider.
    expect(payChoice('', 12)).toEqual({ orderpaytype: 'card', card_id: 12 })
    expect([providerForMethod('wechat'), providerForMethod('alipay'), providerForMethod(undefined)]).toEqual([
      'wxpay',
      'alipay',
      'alipay',
    ])
  })

  it.each([
    [{ status: 0 }, false],
    [{ status: '0' }, false],
    [{ status: 1 }, true],
    [{ status: 2 }, true],
    [{}, false],
    [null, false],
    ['', false],
  ])('review mode %j -> %s', (data, on) => {
    expect(reviewModeOn(data)).toBe(on)
  })
})

describe('review-mode query', () => {
  it.each([
    ['on', () => ok({ status: 1 as const }), true],
    ['off', () => ok({ status: 0 as const }), false],
    ['refused', () => refuse('维护中'), false],
    ['no answer', () => answer(500, ''), false],
  ])('%s', async (_name, route, on) => {
    const h = harness({ 'pub/isShenhe': route })
    expect(await getShenHe(h.ctx.$req)).toBe(on)
    expect(h.calls[0]).toMatchObject({ path: 'pub/isShenhe', fields: {} })
    // A refusal or a failed request counts as off and stays silent.
    expect(h.platform.toasts).toEqual([])
  })
})
