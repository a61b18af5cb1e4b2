/*
 * Exchanges a code for a card and lists the first ten cards the user holds. A typed code goes
 * through submit and a scanned one through the title bar button; both end in exchange, which reads
 * the list again after a success.
 */
import type { AppContext } from '../../core/context'
import { cardView, type CardView } from '../../core/cards'
import { loadState } from '../../core/load-state'
import { scanText } from '../../core/scan'

export const EXCHANGE_EMPTY_MSG = '请输入兑换码'
export const EXCHANGED_MSG = '兑换成功'

/** Turns a code received offline into a card, typed or scanned; below, the cards held so far. */
export class DuihuanPage {
  code = ''
  /**
   * Set for the length of one exchange, so a second tap or scan cannot send another code
   * meanwhile.
   */
  busy = false
  readonly history = loadState<CardView[]>({
    load: () => this.fetchHistory(),
    isEmpty: (list) => list.length === 0,
    onError: (reason) => this.ctx.$api.msg(reason),
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.getUserCardList()
  }

  getUserCardList(): Promise<boolean> {
    return this.history.load()
  }

  /** "点击兑换" and the keyboard's confirm key */
  submit(): Promise<void> {
    // Trimming only decides whether there is a code at all; the text is sent as typed.
    if (!this.ctx.$api.myTrim(this.code)) {
      this.ctx.$api.msg(EXCHANGE_EMPTY_MSG)
      return Promise.resolve()
    }
    return this.exchange(this.code)
  }

  /** the title bar's scan button */
  async onNavigationBarButtonTap(): Promise<void> {
    const scanned = await scanText(this.ctx)
    // undefined means that the scan brought no code, and nothing is sent.
    if (scanned !== undefined) await this.exchange(scanned)
  }

  openCard(card: CardView): void {
    void this.ctx.nav.push(`/pages/my/cardrolldetail?cardid=${card.id}`)
  }

  private async exchange(code: string): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      await this.ctx.$req.post('user/exchangeCard', { code })
      this.ctx.$api.msg(EXCHANGED_MSG)
      // Cleared only after a success, also when the code was scanned.
      this.code = ''
      void this.getUserCardList()
    } catch (reason) {
      // the typed code stays for another try
      this.ctx.$api.msg(reason)
    } finally {
      this.busy = false
    }
  }

  private async fetchHistory(): Promise<CardView[]> {
    const res = await this.ctx.$req.post('user/getUserCardList', { status: '', page: 1, size: 10 })
    return res.data.list.map(cardView)
  }
}

export default (ctx: AppContext) => new DuihuanPage(ctx)
