/*
 * Loads one card together with the places where it can be used. onLoad stores the card id and
 * starts the load state, whose fetch checks the id, asks the server once and shapes the rows by
 * the card's category. The two open methods lead on from a row to its own page.
 */
import type { AppContext } from '../../core/context'
import { cardView, type CardView } from '../../core/cards'
import { imgInfoSize, prepareCard, withPictureUrls, type FeedCard } from '../../core/feed/card'
import { imageUrl } from '../../core/format'
import { loadState } from '../../core/load-state'
import type { Query } from '../../core/nav/navigator'
import { readLocation } from '../../core/storage'
import type { CardVenue } from '../../../contract/money'
import { notFoundMsg } from '../../../contract/rules'
import { CARD_CATEGORY } from '../../../contract/codes'

/**
 * At most one of the two lists has rows; the fetch sets the other to an empty array, so neither
 * needs a null check.
 */
export interface CardPlaces {
  card: CardView
  /** categories 1 and 2 */
  venues: CardVenue[]
  /** category 3 */
  activities: FeedCard[]
}

/** One card and where it can be used: venues for categories 1 and 2, open activities for 3. */
export class CardRollDetailPage {
  cardid = ''
  readonly state = loadState<CardPlaces>({
    load: () => this.fetch(),
    onError: (reason) => this.ctx.$api.msg(reason),
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.cardid = query.cardid ?? ''
    void this.getUserCardSceneList()
  }

  getUserCardSceneList(): Promise<boolean> {
    return this.state.load()
  }

  openVenue(id: number): void {
    void this.ctx.nav.push(`/pages/scene/scenedetail?id=${id}`)
  }

  openActivity(id: number | string): void {
    void this.ctx.nav.push(`/pages/found_activity/activitydetail?id=${id}`)
  }

  /**
   * The id must be a positive whole number without leading zeros: '7' passes, while '0' and '07'
   * throw before any request.
   */
  private async fetch(): Promise<CardPlaces> {
    // Opened without its card (a link cut short): nothing to ask the server about.
    if (!/^[1-9]\d*$/.test(this.cardid)) throw notFoundMsg('卡券')
    const { lng, lat } = readLocation(this.ctx.storage)
    // Only page 1 with 10 rows is asked for; nothing on this page loads a further one.
    const res = await this.ctx.$req.post('user/getUserCardSceneList', {
      city: this.ctx.store.state.citydetail.id ?? '',
      keyword: '',
      lng,
      lat,
      page: 1,
      size: 10,
      card_id: this.cardid,
    })
    const d = res.data
    const card = cardView(d.cardinfo)
    // The card's category alone tells what the rows of `list` are, so it must be checked before
    // they are cast and mapped.
    if (d.cardinfo.card_category === CARD_CATEGORY.memberFree) {
      const activities = (d.list as Parameters<typeof withPictureUrls>[0][]).map((item) =>
        prepareCard(
          withPictureUrls(item, this.ctx.baseimg),
          imgInfoSize(item.img_info) ?? { width: 4, height: 3 },
        ),
      )
      return { card, venues: [], activities }
    }
    const venues = (d.list as CardVenue[]).map((v) => ({ ...v, logo: imageUrl(v.logo, this.ctx.baseimg) }))
    return { card, venues, activities: [] }
  }
}

export default (ctx: AppContext) => new CardRollDetailPage(ctx)
