// The codes the backend sends bare, and the texts every screen shows for them.
import { genderIcon, numeric, payTypeText, sexTagCard } from './card-codes'
import { FLAG, SEX } from '../../contract/codes'

export { genderIcon, payTypeText, sexTagCard }
export { reviewModeOn } from './review'

const STATUS: Record<number, string> = {
  0: '待付款',
  1: '未开始',
  2: '进行中',
  3: '退款中',
  4: '已退款',
  5: '已结束',
  6: '已取消',
}

const PAY_METHOD: Record<string, string> = {
  alipay: '支付宝支付',
  wechat: '微信支付',
  card: '卡券抵扣',
  other: '其他',
}

const CARD_CATEGORY: Record<number, string> = { 1: '发起全免', 2: '全队免单', 3: '参与免单' }

function lookup(table: Record<number, string>, code: unknown): string {
  const n = numeric(code)
  return n === undefined ? '' : (table[n] ?? '')
}

export function statusText(code: unknown): string {
  return lookup(STATUS, code)
}

export function orderStateExp(code: unknown): { statustxt: string } {
  return { statustxt: statusText(code) }
}

export function paymethodstr(method: unknown): { pay_methodstr: string } {
  return {
    pay_methodstr: typeof method === 'string' && Object.hasOwn(PAY_METHOD, method) ? PAY_METHOD[method] : '',
  }
}

export function cardcategorystr(code: unknown): { cardcatetxt: string } {
  return { cardcatetxt: lookup(CARD_CATEGORY, code) }
}

export function cardScopeText(isAllScene: unknown): string {
  return numeric(isAllScene) === FLAG.yes ? '全场通用' : '部分场景'
}

/** Cost-model line on the organiser's and participant's pages: left out for 0 or missing. */
export function payTypeLine(payType: unknown): string {
  // 0 is no cost model at all, like a missing one
  const code = numeric(payType)
  return code ? payTypeText(code) : ''
}

export function sexTagPage(sex: unknown): string {
  const rule = numeric(sex) ?? SEX.any
  return rule === SEX.any ? '男女不限' : rule === SEX.male ? '仅限男生' : '仅限女生'
}

export type PayChoice = 'wx' | 'zf' | ''

/** How a payment choice is sent to the backend and which phone payment starts. */
export function payChoice(choice: PayChoice, cardId?: string | number) {
  if (cardId !== undefined && cardId !== '' && choice === '') {
    return { orderpaytype: 'card' as const, card_id: cardId }
  }
  return {
    orderpaytype: choice === 'wx' ? ('wechat' as const) : ('alipay' as const),
    provider: choice === 'wx' ? ('wxpay' as const) : ('alipay' as const),
  }
}

/** An unpaid order is paid later with the provider matching its recorded method. */
export function providerForMethod(method: unknown): 'wxpay' | 'alipay' {
  return method === 'wechat' ? 'wxpay' : 'alipay'
}
