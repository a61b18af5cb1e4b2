import type {
  ActivityListItem,
  ActivityListReply,
  ActivityStatus,
  PayType,
  SexRule,
} from '../../contract/activity.ts'
import type { AppContext } from '../context.ts'
import type { Queryable } from '../db/schema.ts'
import { haversineKm, roundKm, type Point } from '../domain/geo.ts'
import { jsonOf, type JsonOf } from '../http/envelope.ts'
import { activityPage, keptPages, type ActivityPageQuery, type ActivityPageRow } from '../repos/activities.ts'
import { addressOf } from '../services/storage/address.ts'

/** An activity as every list sends it: the card's thumbnail, the distance from `point`. */
export function activityItem(
  r: ActivityPageRow,
  point: Point,
  url: (stored: string) => string,
): ActivityListItem {
  return {
    id: r.id,
    user_id: r.user_id,
    scene_id: r.scene_id,
    name: r.name,
    pic: url(r.pic_thumb),
    pic_full: url(r.pic),
    img_info: [r.pic_width, r.pic_height],
    is_admin: r.is_admin === 1 ? 1 : 0,
    pay_type: (r.pay_type === 1 ? 1 : 2) as PayType,
    sex: r.sex as SexRule,
    make_friends_intention_text: r.make_friends_intention_text,
    join_num: r.join_num,
    member_num: r.member_num,
    start_time: r.start_time,
    end_time: r.end_time,
    full_address: r.full_address,
    scene_name: r.scene_name,
    distance: distanceOf(point, r),
    avatar: url(r.avatar),
    nickname: r.nickname,
    is_password: r.password_hash ? 1 : 0,
    platform_price: r.price,
    status: r.status as ActivityStatus,
    credit_score: r.credit_score,
    city_id: r.city_id,
    createtime: r.createtime,
  }
}

/**
 * The two roots ctx.url() builds addresses on (services/storage addresses()), as plain data: a
 * reader thread is sent these rather than loading the picture store's modules.
 */
export interface AddressRoots {
  /** this server's public address */
  server: string
  /** where stored pictures load from: the store's public address, else this server */
  pictures: string
}

export const addressRoots = (ctx: Pick<AppContext, 'config' | 'store'>): AddressRoots => ({
  server: ctx.config.publicUrl,
  pictures: ctx.store.publicUrl ?? ctx.config.publicUrl,
})

/** ctx.url() from its roots. */
export const addressesFrom =
  (roots: AddressRoots) =>
  (stored: string): string =>
    addressOf(roots.server, roots.pictures, stored)

/**
 * A page of a feed as the JSON of its reply, written where the page is read (repos/reads.ts): the
 * rows then cross from a reader thread as one text instead of as objects, and the main thread,
 * which every request waits on, neither copies nor serialises them.
 */
export async function feedReply(
  db: Queryable,
  { query, roots }: { query: ActivityPageQuery; roots: AddressRoots },
): Promise<JsonOf<ActivityListReply>> {
  const rows = await activityPage(db, query)
  const kept = keptTexts.get(rows)
  if (kept && kept.server === roots.server && kept.pictures === roots.pictures) {
    let text = kept.pieces[0]!
    for (let i = 0; i < rows.length; i++) {
      text += JSON.stringify(distanceOf(query.point, rows[i]!)) + kept.pieces[i + 1]!
    }
    return text as JsonOf<ActivityListReply>
  }
  const url = addressesFrom(roots)
  const items = rows.map((r) => activityItem(r, query.point, url))
  if (keptPages.has(rows)) keptTexts.set(rows, { ...roots, pieces: piecesAround(items) })
  return jsonOf({ list: items })
}

const distanceOf = (point: Point, r: ActivityPageRow) =>
  roundKm(haversineKm(point, { lng: r.lng, lat: r.lat }))

/**
 * Pages kept as they were read until the next commit (repos/activities.ts): their text is kept too,
 * in pieces around each card's distance, the one thing in it that changes with the point.
 */
const keptTexts = new WeakMap<readonly ActivityPageRow[], AddressRoots & { pieces: string[] }>()

/** The reply's text cut before and after each item's distance. */
function piecesAround(items: ActivityListItem[]): string[] {
  const pieces = ['{"list":[']
  items.forEach((item, i) => {
    const text = JSON.stringify(item)
    // The key, as a key: a quote inside a text value is always escaped, so none can look like it.
    const at = text.indexOf('"distance":') + '"distance":'.length
    pieces[i] += (i ? ',' : '') + text.slice(0, at)
    pieces.push(text.slice(at + JSON.stringify(item.distance).length))
  })
  pieces[items.length] += ']}'
  return pieces
}
