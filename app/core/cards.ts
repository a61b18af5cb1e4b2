/*
 * Adds display fields to a copy of a card record: cardView formats its two times as dates and
 * takes the category and scope texts from the shared code tables. cardFace picks the key under
 * which CARD_FACE_PICTURE holds the background.
 */
import type { CardRecord } from '../../contract/money'
import { cardcategorystr, cardScopeText } from './codes'
import { formatTime } from '../../contract/time'
import { CARD_CATEGORY, CARD_USE } from '../../contract/codes'

// A card as every card row shows it: its face, its category text and its period.

export type CardFace = '' | 'b2' | 'b3' | 'b2d' | 'b13d'

export interface CardView extends CardRecord {
  createtimestr: string
  endtimestr: string
  cardcatetxt: string
  bgtype: CardFace
  /** "全场通用" or "部分场景" */
  scopetxt: string
}

export function cardFace(card: Pick<CardRecord, 'is_use' | 'card_category'>): CardFace {
  // Number() lets a code that arrives as a string match too. Other unused cards put their category
  // into the key, so 3 gives 'b3'; the cast is unchecked, so a new category needs its own CardFace
  // and picture.
  if (Number(card.is_use) === CARD_USE.unused)
    return Number(card.card_category) === CARD_CATEGORY.creatorFree
      ? ''
      : (`b${card.card_category}` as CardFace)
  return Number(card.card_category) === CARD_CATEGORY.teamFree ? 'b2d' : 'b13d'
}

export function cardView(card: CardRecord): CardView {
  return {
    ...card,
    createtimestr: formatTime(card.createtime, 'Y-M-D'),
    endtimestr: formatTime(card.endtime, 'Y-M-D'),
    ...cardcategorystr(card.card_category),
    bgtype: cardFace(card),
    scopetxt: cardScopeText(card.is_all_scene),
  }
}

/** The picture behind a face. */
export const CARD_FACE_PICTURE: Record<CardFace, string> = {
  '': 'static/bg/card.png',
  b2: 'static/bg/card_b2.png',
  b3: 'static/bg/card_b3.png',
  b2d: 'static/bg/card_b2d.png',
  b13d: 'static/bg/card_b13d.png',
}
