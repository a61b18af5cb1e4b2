/*
 * Carries the agreement text and the logic of the page that displays it. The type from the page
 * query, stored by onLoad, decides whether showNext is true, and next() then returns to the page
 * before.
 */
import type { AppContext } from '../../core/context'

/**
 * One numbered heading with its paragraphs, kept in display order.
 */
export interface Section {
  title: string
  paragraphs: string[]
}

// The agreement text the app carries itself, so it can be read without a connection.
export const AGREEMENT: Section[] = [
  {
    title: '一、服务条款的确认和接纳',
    paragraphs: [
      '栖遇的各项服务的所有权和运作权归栖遇运营方所有。您在注册、登录或使用栖遇服务前，应当仔细阅读本协议。您使用栖遇服务即表示您已阅读并同意本协议的全部条款。',
      '运营方有权根据需要修改本协议。协议修改后将在应用内公布，您继续使用服务即视为接受修改后的协议；如不同意修改，您可以停止使用服务。',
    ],
  },
  {
    title: '二、会员隐私保护',
    paragraphs: [
      '尊重会员个人隐私是栖遇的基本原则。未经您的同意，我们不会向第三方公开或透露您的注册资料及存储在栖遇中的非公开内容，法律法规另有规定或为维护社会公共利益所必需的除外。',
      '您的位置信息仅用于向您展示附近的活动与场景，您可以随时在手机的系统设置中关闭定位授权。',
    ],
  },
  {
    title: '三、责任的限制',
    paragraphs: [
      '栖遇为用户之间发起和参与线下活动提供信息服务。活动的组织、场所的服务由发起人和场景方各自负责，参与者应自行判断活动的真实性与安全性，注意人身与财产安全。',
      '因不可抗力、网络故障或第三方原因造成的服务中断，栖遇将尽力减少对您的影响，但不承担由此产生的间接损失。',
    ],
  },
  {
    title: '四、会员须遵守的规定',
    paragraphs: [
      '您应遵守中华人民共和国相关法律法规，不得利用栖遇发布违法、虚假、侵权、骚扰或其他不良信息，不得冒用他人身份，不得干扰栖遇的正常运行。',
      '参加活动时请守时守约、文明友善；多次违约或被其他会员举报属实的，栖遇有权降低您的信用分或限制您使用部分服务。',
    ],
  },
  {
    title: '五、会员发布内容的权利',
    paragraphs: [
      '您在栖遇发布的文字、图片等内容的著作权归您所有。为向其他会员展示这些内容，您授权栖遇在提供服务所必需的范围内免费使用、存储和展示。',
      '您应保证对所发布的内容拥有合法权利，因内容侵犯他人权利引起的纠纷由发布者自行承担。',
    ],
  },
  {
    title: '六、免责声明',
    paragraphs: [
      '会员之间因线下活动产生的纠纷，由当事人依法协商解决，栖遇可以提供必要的信息协助。',
      '本协议的解释、效力及纠纷的解决适用中华人民共和国法律。',
    ],
  },
]

export class XieyiPage {
  type = 'show'
  /**
   * The module's own array, not a copy: a change made through one page would appear in all of
   * them.
   */
  readonly sections = AGREEMENT

  constructor(private readonly ctx: AppContext) {}

  /**
   * True for type=register alone; any other value leaves the page read-only.
   */
  get showNext(): boolean {
    return this.type === 'register'
  }

  onLoad(query: Record<string, string>): void {
    // A missing or empty type falls back to show, so showNext stays false.
    this.type = query.type || 'show'
  }

  /** Having read it from registration, the user goes back there. */
  next(): void {
    void this.ctx.nav.back()
  }
}

export default (ctx: AppContext) => new XieyiPage(ctx)
