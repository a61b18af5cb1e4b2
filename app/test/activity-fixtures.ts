/*
 * Builds the activity page's reply in layers: numbered members go into a detail, and the detail
 * goes into a reply beside a list of similar activities. Overrides are spread last at the top
 * level, so a nested value such as userInfo or itemInfo is replaced whole, not merged.
 */
import { activityRecord } from './fixtures'
import type { ActivityDetail, ActivityDetailReply, ActivityMember } from '../../contract/signup'

// Records of the activity page's answers for its tests: each test says what differs.

export const member = (n: number): ActivityMember => ({
  user_id: 100 + n,
  avatar: `http://test.local/a${n}.png`,
  nickname: `队友${n}`,
})

/**
 * The defaults are an activity of two hours (7200 seconds) with 7 of 10 places taken, though
 * itemInfo lists just five members, ids 101 to 105.
 */
export function detail(over: Partial<ActivityDetail> = {}): ActivityDetail {
  return {
    id: 5,
    user_id: 9,
    scene_id: 3,
    name: '周末桌游',
    backgrouppic: 'http://test.local/uploads/a/5.jpg',
    pic: 'http://test.local/uploads/a/5_thumb.webp',
    img_info: [750, 500],
    hit: 12,
    collectNum: 3,
    isCollect: 0,
    start_time: 1_800_000_000,
    end_time: 1_800_007_200,
    full_address: '苏州市某路1号',
    scene_name: '桌游馆',
    join_num: 7,
    member_num: 10,
    platform_price: 39.9,
    sex: 0,
    pay_type: 1,
    make_friends_intention_text: '兴趣交友,相亲社交',
    make_friends_intention: '1,3',
    acctivity_declaration_content: '来了就是朋友',
    content: '<p>集合</p><img src="/uploads/c/1.jpg">',
    is_password: 0,
    isJoin: 0,
    waitlist_num: 0,
    is_waiting: 0,
    is_holding: 0,
    status: 1,
    credit_score: 0,
    userInfo: {
      user_id: 9,
      avatar: 'http://test.local/o.png',
      nickname: '组织者',
      activity_num: 4,
      flower_num: 10,
      isFlower: 0,
      label_text: '桌游,徒步',
      status: 0,
      is_com: 0,
      is_story: 0,
    },
    itemInfo: [1, 2, 3, 4, 5].map(member),
    ...over,
  }
}

/**
 * Similar activities get ids from 50 up: the default 2 gives 50 and 51, and 0 gives an empty list.
 */
export const reply = (over: Partial<ActivityDetail> = {}, similar = 2): ActivityDetailReply => ({
  detail: detail(over),
  list: { list: Array.from({ length: similar }, (_, i) => activityRecord({ id: 50 + i })) },
})
