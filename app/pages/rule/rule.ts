/*
 * Keeps the points rules as fixed texts and offers them to the view through a page object, whose
 * one action opens the points log.
 */
import type { AppContext } from '../../core/context'

// The points rules travel with the app: the page asks the server for nothing.
export const POINT_RULES: readonly string[] = [
  '积分获取：参与活动并在场馆完成核销，每个订单获得10积分；发起的活动有队友完成核销即视为顺利举办，每场活动获得20积分。',
  '积分有效期：积分自获得之日起12个月内有效，到期自动失效。例如：2026年3月15日获得的积分，将于2027年3月14日24时失效；2026年12月1日获得的积分，将于2027年11月30日24时失效。',
  '积分发放：活动积分在核销完成时即时发放至账户，同一订单只发放一次。',
  '积分使用：在部分场馆发起活动，需要当前有效积分达到该场馆的要求；发起活动不消耗积分。',
  '积分查询：可在“我的”页面查看当前积分，并在“积分明细”中查看每笔积分的来源和失效时间。',
  '历史积分：本规则施行前已获得的积分继续有效，记为一笔“历史积分”，有效期自本规则施行之日起计算。',
  '施行时间：本规则自“积分明细”上线之日起施行。',
]
export const RULES_NOTE =
  '如发现以不正当方式获取积分（包括但不限于虚假报名、恶意刷单），平台有权扣除相应积分并限制账号使用。'
export const RULES_OTHER = '本规则未列明的活动类型，其积分规则以该活动页面公布的说明为准。'

export class RulePage {
  /**
   * The module's own array, not a copy, so each page instance shares it; readonly guards it only
   * at compile time.
   */
  readonly rules = POINT_RULES
  readonly note = RULES_NOTE
  readonly other = RULES_OTHER

  constructor(readonly ctx: AppContext) {}

  goscorelog(): void {
    // The navigation promise is dropped on purpose: nothing here waits for the page to open.
    void this.ctx.nav.push('/pages/my/scorelog')
  }
}

export default (ctx: AppContext) => new RulePage(ctx)
