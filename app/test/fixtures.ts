// Records as the server sends them, for scripted backends. Each builder gives a whole record of the
// contract's type, so a test only states what matters to it and a fake never drifts from the real one.
import type {
  ActivityListItem,
  AreaRecord as NearestArea,
  FollowRecord,
  Player,
  ScheduleDay,
} from '../../contract/activity'
import type { AreaRecord, HotAreaRecord, UserRecord } from '../../contract/account'
import type { ActivityOrderDetail, OrderItemInfo } from '../../contract/my-activity'
import type { Banner, UploadReply } from '../../contract/records'

/**
 * Equal to SERVER in harness.ts but declared separately, so a change to one needs the same change
 * to the other to keep these picture addresses under the app's server root.
 */
export const SERVER_ROOT = 'http://test.local'

/**
 * Fields that belong together are not derived from each other: overriding user_id leaves id and
 * token at 7 and tok-7, and a new mobile leaves the masked username as it was.
 */
export const userRecord = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  user_id: 7,
  token: 'tok-7',
  username: '138****0001',
  nickname: '小栖',
  avatar: `${SERVER_ROOT}/uploads/avatar.png`,
  gender: 2,
  age: 26,
  job: '设计师',
  bio: '',
  real_name: '',
  mobile: '13800000001',
  city: '苏州',
  label: [{ label_id: 1, label: '飞盘', num: 0 }],
  userBadge: [],
  credit_score: 100,
  score: 0,
  fans_num: 0,
  flower_num: 0,
  flower_com_num: 0,
  diff_com_num: 0,
  bomb_com_num: 0,
  jointime: 1766455200,
  activity_num: 0,
  friends_num: 0,
  is_shop: 0,
  hide_story: 0,
  hide_activity: 0,
  ...over,
})

/**
 * The organiser has the id, nickname and avatar of the default userRecord, so the activity is that
 * user's own unless a test overrides user_id. It runs for two hours, since the end is 7200 seconds
 * after the start.
 */
export const activityRecord = (over: Partial<ActivityListItem> = {}): ActivityListItem => ({
  id: 1,
  user_id: 7,
  scene_id: 1,
  name: '周末飞盘',
  pic: `${SERVER_ROOT}/uploads/thumb/a.webp`,
  pic_full: `${SERVER_ROOT}/uploads/a.jpg`,
  img_info: [1000, 500],
  is_admin: 0,
  pay_type: 1,
  sex: 0,
  make_friends_intention_text: '',
  join_num: 1,
  member_num: 6,
  start_time: 1766455200,
  end_time: 1766462400,
  full_address: '苏州市姑苏区',
  scene_name: '飞盘场',
  distance: 1.5,
  avatar: `${SERVER_ROOT}/uploads/avatar.png`,
  nickname: '小栖',
  is_password: 0,
  platform_price: 30,
  status: 1,
  credit_score: 0,
  city_id: 320500,
  createtime: 1766400000,
  ...over,
})

export const bannerRecord = (over: Partial<Banner> = {}): Banner => ({
  id: 1,
  title: '',
  picimage: `${SERVER_ROOT}/uploads/banner.png`,
  url: '',
  type: 'home',
  scene_id: null,
  ...over,
})

/**
 * The id 320500 is also the default city_id of activityRecord and area_id of hotAreaRecord, so the
 * three agree on one city until a test overrides one of them.
 */
export const cityRecord = (over: Partial<AreaRecord> = {}): AreaRecord => ({
  id: 320500,
  pid: 320000,
  level: 2,
  name: '苏州市',
  shortname: '苏州',
  first: 'S',
  lng: 120.619585,
  lat: 31.299379,
  ...over,
})

/** pub/getAreaFromLnglat: level 2 a city, level 3 a district */
export const nearestArea = (over: Partial<NearestArea> = {}): NearestArea => ({
  ...cityRecord(),
  poiName: '',
  ...over,
})

/**
 * A district inside the default city: its pid is the id of cityRecord. The coordinates are not
 * overridden, so they stay those of the city. Unlike the builders this is one shared object, and a
 * test that changes it in place changes it for later users in the same run.
 */
export const DISTRICT = nearestArea({
  id: 320508,
  pid: 320500,
  level: 3,
  name: '姑苏区',
  shortname: '姑苏区',
  first: '',
})

/**
 * The same city as cityRecord in another shape: the id is called area_id, and there is no pid or
 * level.
 */
export const hotAreaRecord = (over: Partial<HotAreaRecord> = {}): HotAreaRecord => ({
  area_id: 320500,
  shortname: '苏州',
  name: '苏州市',
  first: 'S',
  lng: 120.619585,
  lat: 31.299379,
  ...over,
})

/**
 * id and user_id differ on purpose of use: code that reads one for the other gets 1 instead of 11.
 */
export const playerRecord = (over: Partial<Player> = {}): Player => ({
  id: 1,
  user_id: 11,
  avatar: `${SERVER_ROOT}/uploads/p.png`,
  nickname: '玩家',
  gender: 1,
  fans_num: 3,
  ...over,
})

/**
 * uid and flowerid are both 11, the user_id of the default playerRecord; a test that must tell the
 * two apart has to override one.
 */
export const followRecord = (over: Partial<FollowRecord> = {}): FollowRecord => ({
  uid: 11,
  flowerid: 11,
  avatar: `${SERVER_ROOT}/uploads/f.png`,
  nickname: '阿遇',
  remark: '',
  status: 1,
  createtime: 1766400000,
  ...over,
})

/**
 * Takes its values by position instead of an override object. The month is passed on as written,
 * with 12 for December, and nothing checks that the day exists in it.
 */
export const scheduleDay = (day: number, is_activity: 0 | 1 = 0, year = 2026, month = 12): ScheduleDay => ({
  year,
  month,
  day,
  is_activity,
})

/**
 * The name goes into all three addresses: 'b' gives the relative /uploads/b.png, the same path
 * under SERVER_ROOT, and a thumbnail at uploads/thumb/b.webp. The size is 750 by 750 whatever the
 * name.
 */
export const uploadReply = (name = 'a'): UploadReply => ({
  url: `/uploads/${name}.png`,
  show_url: `${SERVER_ROOT}/uploads/${name}.png`,
  thumb_url: `${SERVER_ROOT}/uploads/thumb/${name}.webp`,
  width: 750,
  height: 750,
})

/** The caller's own order of an activity. */
export const orderItemRecord = (over: Partial<OrderItemInfo> = {}): OrderItemInfo => ({
  orderno: 'A100',
  status: 1,
  createtime: 1_750_000_000,
  pay_time: null,
  refund_time: null,
  updatetime: null,
  pay_method: 'wechat',
  is_story: 0,
  is_com: 0,
  check_time: null,
  ...over,
})

/** activity/getActivityOrderDetail as a member of the activity sees it. */
export const orderDetailRecord = (over: Partial<ActivityOrderDetail> = {}): ActivityOrderDetail => ({
  id: 5,
  user_id: 9,
  scene_id: 7,
  status: 1,
  join_num: 3,
  member_num: 6,
  pic: 'http://test.local/uploads/a.jpg',
  name: '周末飞盘',
  acctivity_declaration_content: '一起玩',
  start_time: 1_750_100_000,
  end_time: 1_750_107_200,
  password: '',
  credit_score: 80,
  pay_type: 1,
  sex: 0,
  make_friends_intention_text: '交朋友,运动',
  full_address: '苏州市某路1号',
  platform_price: 30,
  orderno: 'A100',
  check_time: null,
  check_num: 0,
  userInfo: {
    id: 9,
    user_id: 9,
    avatar: '',
    nickname: '队长',
    createtime: 1_750_000_000,
    pay_time: null,
    refund_time: null,
    updatetime: null,
    pay_method: 'wechat',
  },
  itemInfo: orderItemRecord(),
  checkedInfo: null,
  ...over,
})
