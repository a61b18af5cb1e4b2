/*
 * Lists the user's cards in three tabs, each with its own paged list filtered by card state.
 * Opening the page or changing tab loads through the shown tab's paging, and the pull-down resets
 * them all. A tapped card either opens its detail or, when the page was opened to choose one, goes
 * to the page beneath.
 */
import type { AppContext } from '../../core/context'
import { cardView, type CardView } from '../../core/cards'
import type { Query } from '../../core/nav/navigator'
import { listPage } from '../../core/list-page'
import { pageList, Paging, type LoadMode } from '../../core/paging'
import type { CardStatus } from '../../../contract/money'
import { CARD_USE } from '../../../contract/codes'

export const CARD_TABS: ReadonlyArray<{ text: string; status: CardStatus }> = [
  { text: '未使用', status: CARD_USE.unused },
  { text: '已使用', status: CARD_USE.used },
  { text: '已过期', status: CARD_USE.expired },
]
export const PICK_UNUSED_MSG = '请选择未使用的卡劵'
/** The load-more footer shows past this many cards. */
export const FOOTER_AFTER = 9

// The pull-down starts every tab over and reloads the one shown; the end of the page asks for the
// shown tab's next page.
const LIST_HOOKS = listPage((p: CardRollPage) => p.current.paging, {
  // Clearing `loaded` on every tab matters for the hidden ones: they are not reloaded now, and
  // would otherwise keep showing nothing when next opened, since a tab change skips a loaded list.
  before: (p) => {
    for (const t of p.tabs) {
      t.paging.loaded = false
      t.paging.list = []
      t.paging.page = 1
    }
  },
})

/** The holder's cards by state; opened with pagetype "get" it hands a chosen card back. */
export class CardRollPage {
  pagetype = ''
  tabCurrentIndex = 0
  readonly tabs: Array<{ text: string; status: CardStatus; paging: Paging<CardView> }>

  constructor(private readonly ctx: AppContext) {
    // The fetch is bound to its tab's own status, not to the shown tab, so an answer arriving
    // after a tab change still belongs to the right list.
    this.tabs = CARD_TABS.map((t) => ({
      ...t,
      paging: pageList<CardView>(this.ctx, (page, size) => this.fetch(t.status, page, size)),
    }))
  }

  get choosing(): boolean {
    return this.pagetype === 'get'
  }

  showFooter(tab: { paging: Paging<CardView> }): boolean {
    return tab.paging.list.length > FOOTER_AFTER
  }

  get current() {
    return this.tabs[this.tabCurrentIndex]!
  }

  onLoad(query: Query): void {
    this.pagetype = query.pagetype ?? ''
    void this.getUserCardList('reload')
  }

  readonly onPullDownRefresh = LIST_HOOKS.onPullDownRefresh
  readonly onReachBottom = LIST_HOOKS.onReachBottom

  getUserCardList(mode: LoadMode): Promise<void> {
    return this.current.paging.load(mode)
  }

  changeTab(index: number): void {
    // Ignoring an index without a tab keeps `tabCurrentIndex` valid, which `current` relies on.
    if (index === this.tabCurrentIndex || !this.tabs[index]) return
    this.tabCurrentIndex = index
    void this.getUserCardList('tabChange')
  }

  tapCard(card: CardView): void {
    if (!this.choosing) {
      void this.ctx.nav.push(`/pages/my/cardrolldetail?cardid=${card.id}`)
      return
    }
    if (card.is_use !== CARD_USE.unused) {
      this.ctx.$api.msg(PICK_UNUSED_MSG)
      return
    }
    // The card is handed over before going back, while the page that asked for it is still the one
    // beneath this one.
    this.ctx.nav.callPrev('changecardcoll', card)
    void this.ctx.nav.back()
  }

  private async fetch(status: CardStatus, page: number, size: number): Promise<CardView[]> {
    const res = await this.ctx.$req.post('user/getUserCardList', { page, size, status })
    return res.data.list.map(cardView)
  }
}

export default (ctx: AppContext) => new CardRollPage(ctx)
