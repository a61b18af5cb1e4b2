/*
 * Keeps the wording of the points rules in constants and exposes it through a page object that has
 * no loading step or methods.
 */
import type { AppContext } from '../../core/context'

// The points rules travel with the app: the page asks the server for nothing.
export const POINT_RULES: readonly string[] = [
  '积分获取：参与活动并完成核销获得10积分；发起活动并成功举办获得20积分；活动结束后评价队友获得2积分，每日最多10积分。',
  '积分有效期：积分自获得之日起12个月内有效，到期未使用的积分自动清零。例如：2026年3月15日获得的积分，将于2027年3月14日24时失效；2026年12月1日获得的积分，将于2027年11月30日24时失效。',
  '积分发放：活动积分在活动结束并核销后24小时内发放至账户；评价积分在评价提交后即时发放。',
  '积分使用：在部分场景发起活动需达到该场景要求的积分；积分还可兑换平台不定期推出的卡券和礼品，具体以活动页面说明为准。',
  '积分查询：可在“我的”页面查看当前积分及积分明细。',
  '历史积分：本规则施行前已获得的积分继续有效，有效期自本规则施行之日起计算。',
  '施行时间：本规则自2026年1月1日起施行。',
]
export const RULES_NOTE =
  '如发现以不正当方式获取积分（包括但不限于虚假报名、恶意刷单），平台有权扣除相应积分并限制账号使用。'
export const RULES_OTHER = '本规则未列明的活动类型，其积分规则以该活动页面公布的说明为准。'

export class RulePage {
  /**
   * Refers to the constant itself, not a copy, so the readonly element type is what stops typed
   * callers from changing the shared list.
   */
  readonly rules = POINT_RULES
  readonly note = RULES_NOTE
  readonly other = RULES_OTHER

  constructor(readonly ctx: AppContext) {}
}

export default (ctx: AppContext) => new RulePage(ctx)
