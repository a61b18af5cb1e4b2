import type { AppContext } from '../../core/context'
import { AGREEMENT_PAGE } from '../../core/account'
import { CODE_IDLE } from '../../core/countdown'

/** A phone-binding form that no screen leads to; binding itself is not offered. */
export class BindPage {
  mobile = ''
  code = ''
  readonly codetxt = CODE_IDLE

  constructor(private readonly ctx: AppContext) {}

  confirm(): void {
    void this.ctx.nav.push(AGREEMENT_PAGE)
  }
}

export default (ctx: AppContext) => new BindPage(ctx)
