/*
 * Builds the list item that clients receive from one joined activity row. The caller supplies both
 * the viewer's position and the function that turns a stored picture path into a URL, so nothing
 * here reads the request or configuration.
 */
import type { ActivityListItem, ActivityStatus, PayType, SexRule } from '../../../contract/activity.ts'
import { haversineKm, roundKm, type Point } from '../../domain/geo.ts'
import type { ActivityPageRow } from '../../repos/activities.ts'

/** An activity as every list sends it: the card's thumbnail, the distance from `point`. */
export function activityItem(
  r: ActivityPageRow,
  point: Point,
  url: (stored: string) => string,
): ActivityListItem {
  // Flags are folded to the two values the contract allows: an is_admin other than 1 goes out as
  // 0, a pay_type other than 1 as 2. The password hash leaves only as 1 or 0. sex and status are
  // merely cast, so the row must already hold legal values.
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
    distance: roundKm(haversineKm(point, { lng: r.lng, lat: r.lat })),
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
