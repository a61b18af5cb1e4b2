/*
 * Serves a logged-in holder's cards: the list, the places or activities one card pays for, and the
 * redeeming of a code. The handlers leave card data to the wallet repo and add the current time,
 * picture addresses and distances. Redeeming is wrapped in a guard that books an attempt before
 * the code is tried and gives it back once the code has worked.
 */
import { CARD_CATEGORY } from '../../../contract/codes.ts'
import { activityRows } from '../../repos/activities.ts'
import type { CardVenue } from '../../../contract/money.ts'
import type { AppContext } from '../../context.ts'
import type { DB } from '../../db/schema.ts'
import { haversineKm, roundKm, type Point } from '../../domain/geo.ts'
import { deny, ok, Refusal } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { attemptLimits } from '../../http/rate-limit.ts'
import * as wallet from '../../repos/wallet.ts'
import { seconds, type Clock } from '../../services/clock.ts'
import { activityItem } from '../../present/activity.ts'
import { waitText } from './login-guard.ts'
import { DEFAULT_POINT } from '../../../contract/activity.ts'

// Codes are guessed at in the open, so each holder and each address gets a few wrong tries in a
// window; an unknown code and one already used get the same answer, so a guess tells nothing.
export const EXCHANGE_WINDOW_SECONDS = 3600
export const MAX_EXCHANGES_PER_USER = 10
/**
 * Higher than the holder's limit because several holders may share an address: three who each use
 * up their 10 wrong tries fill it.
 */
export const MAX_EXCHANGES_PER_ADDRESS = 30
export const CODE_INVALID_MSG = '兑换码无效或已被使用'
export const CODE_EXPIRED_MSG = '兑换码已过期'

/**
 * The ids from reserve stand for the booked attempts and must be handed to release. An attempt
 * that is not released keeps counting within its window.
 */
function exchangeGuard(db: DB, clock: Clock) {
  const limits = attemptLimits(db, clock)
  return {
    async reserve(userId: number, ip: string) {
      const r = await limits.reserve([
        {
          scope: 'exchange-user',
          key: String(userId),
          max: MAX_EXCHANGES_PER_USER,
          windowSeconds: EXCHANGE_WINDOW_SECONDS,
        },
        {
          scope: 'exchange-address',
          key: ip,
          max: MAX_EXCHANGES_PER_ADDRESS,
          windowSeconds: EXCHANGE_WINDOW_SECONDS,
        },
      ])
      if (!r.ok) throw new Refusal(`兑换次数过多，请${waitText(r.waitSeconds)}后再试`)
      return r.ids
    },
    release: (ids: number[]) => limits.release(ids),
  }
}

/** The holder's cards, where each pays, and redeeming exchange codes. */
export function userCardRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  const guard = exchangeGuard(db, ctx.clock)

  define({
    path: 'user/getUserCardList',
    auth: true,
    handler: async ({ fields, user }) =>
      ok({
        list: await wallet.cardPage(db, {
          userId: user.id,
          status: fields.status as 0 | 1 | 2 | undefined,
          page: fields.page,
          size: fields.size,
          now: seconds(ctx.clock),
        }),
      }),
  })

  define({
    path: 'user/getUserCardSceneList',
    auth: true,
    handler: async ({ fields, user }) => {
      // The lookup takes the caller's id as well as the card's, and a miss ends the request here,
      // so the code below can rely on a card.
      const card = (await wallet.ownCard(db, user.id, fields.card_id)) ?? deny('卡券不存在')
      const now = seconds(ctx.clock)
      const cardinfo = wallet.cardRecord(card, now)
      // Both coordinates are needed; one alone falls back to the default point. Comparing with
      // undefined keeps 0 as a real coordinate.
      const point: Point =
        fields.lng !== undefined && fields.lat !== undefined
          ? { lng: fields.lng, lat: fields.lat }
          : DEFAULT_POINT
      const where = { card, city: fields.city, page: fields.page, size: fields.size }
      // This category lists activities instead of venues, and the keyword has no effect on it.
      // Paging happens while the ids are picked, so only that page's rows are loaded.
      if (card.card_category === CARD_CATEGORY.memberFree) {
        const ids = await wallet.cardActivityIds(db, { ...where, now })
        const list = (await activityRows(db, ids)).map((r) => activityItem(r, point, ctx.url))
        return ok({ cardinfo: { ...cardinfo, card_category: 3 as const }, list })
      }
      const venues = await wallet.cardVenues(db, { ...where, keyword: fields.keyword })
      // The distance is added to rows already chosen and paged; nothing here sorts by it.
      const list: CardVenue[] = venues.map((v) => ({
        id: v.id,
        logo: ctx.url(v.logo),
        name: v.name,
        score: v.score,
        full_address: v.full_address,
        distance: roundKm(haversineKm(point, v)),
      }))
      return ok({ cardinfo: { ...cardinfo, card_category: card.card_category as 1 | 2 }, list })
    },
  })

  define({
    path: 'user/exchangeCard',
    auth: true,
    handler: async ({ fields, user, req }) => {
      // Booked before the code is looked up, so requests sent at the same time cannot all slip in
      // under the limit.
      const ids = await guard.reserve(user.id, req.ip)
      const r = await wallet.redeemCode(db, { userId: user.id, code: fields.code, now: seconds(ctx.clock) })
      // A refusal leaves before the release below, so an expired code uses up an attempt just as
      // an invalid one does.
      if (!r.ok) deny(r.reason === 'expired' ? CODE_EXPIRED_MSG : CODE_INVALID_MSG)
      await guard.release(ids)
      return ok(r.card, '兑换成功')
    },
  })
}
