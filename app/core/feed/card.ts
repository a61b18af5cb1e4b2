// An activity record as a feed card: its picture size and height, its tag, its time texts, and the
// height estimate the columns are balanced with.
import { imageUrl } from '../format'
import { quickTimes } from '../../../contract/time'
import { PAY_TYPE, SEX } from '../../../contract/codes'
import type { ActivityListItem } from '../../../contract/activity'

/** An activity as activity/getActivityList lists it: the server's own record. */
export type ActivityItem = ActivityListItem

export interface FeedCard extends ActivityItem {
  start_timestr: string
  end_timestr: string
  intention_textarr: string[]
  /** picture height in points at the column width */
  height: number
}

export interface PictureSize {
  width: number
  height: number
}

/** Column width the picture height is worked out for, and the fixed parts of a card. */
export const COLUMN_WIDTH = 167
export const CARD_CHROME = 49
export const TEXT_BLOCK = 139
export const TEXT_BLOCK_COMPACT = 115
/** The space under each card; part of its estimated height. */
export const CARD_GAP = 9

/** The picture's [width, height] from img_info, whichever form the server chose; null when unusable. */
export function imgInfoSize(info: unknown): PictureSize | null {
  let v = info
  if (typeof info === 'string') {
    try {
      v = JSON.parse(info)
    } catch {
      v = info.split(',')
    }
  }
  let w: unknown
  let h: unknown
  if (Array.isArray(v)) [w, h] = v
  else if (v && typeof v === 'object') ({ width: w, height: h } = v as Record<string, unknown>)
  const width = Number(w)
  const height = Number(h)
  return width > 0 && height > 0 ? { width, height } : null
}

export function pictureHeight(size: PictureSize): number {
  return Math.round(COLUMN_WIDTH / (size.width / size.height))
}

/** The tag lists made so far, by the text they came from: cards share them, and never change them. */
const tagLists = new Map<string, readonly string[]>()
const NO_TAGS: readonly string[] = Object.freeze([])

export function intentionTags(text: string | null | undefined): string[] {
  if (!text) return NO_TAGS as string[]
  let tags = tagLists.get(text)
  if (!tags) {
    const comma = text.indexOf(',')
    const first = (comma < 0 ? text : text.slice(0, comma)).trim()
    tags = Object.freeze(first ? [first] : [])
    if (tagLists.size < 1000) tagLists.set(text, tags)
  }
  return tags as string[]
}

/** A card whose tag row fits one line: AA, a gender rule, a two-character intention, a small team. */
export function isCompact(card: Pick<FeedCard, 'pay_type' | 'sex' | 'member_num' | 'intention_textarr'>) {
  return (
    Number(card.pay_type) === PAY_TYPE.split &&
    Number(card.sex ?? SEX.any) !== SEX.any &&
    card.intention_textarr[0]?.length === 2 &&
    Number(card.member_num) < 10
  )
}

/** The card's height from numbers alone, so columns balance without measuring rendered cards. */
export function estimateHeight(card: FeedCard): number {
  return card.height + CARD_CHROME + (isCompact(card) ? TEXT_BLOCK_COMPACT : TEXT_BLOCK)
}

/**
 * The record with absolute picture addresses: done once as a page arrives, so the size query and
 * every view that draws the card use the same address and none resolves it again. The record is
 * changed in place: it is the feed's own copy, and copying thousands of records costs more than
 * placing them.
 */
export function withPictureUrls(item: ActivityItem, serverRoot: string): ActivityItem {
  item.pic = imageUrl(item.pic, serverRoot)
  item.avatar = imageUrl(item.avatar, serverRoot)
  return item
}

/**
 * The record becomes its card: the display fields are added to it, once, in place. Then it takes
 * no new fields, which keeps it out of reactivity as markRaw would (Vue leaves such objects as they
 * are) at a fifth of the cost: a long feed holds no proxies, and nothing changes a card once shown.
 */
export function prepareCard(item: ActivityItem, size: PictureSize): FeedCard {
  const card = item as FeedCard
  card.start_timestr = cardTime(item.start_time, true)
  card.end_timestr = cardTime(item.end_time, false)
  card.intention_textarr = intentionTags(item.make_friends_intention_text)
  card.height = pictureHeight(size)
  return Object.preventExtensions(card)
}

// Card times are formatted for thousands of cards at a time.
const cardTime = quickTimes()
