// Story-side records as the server sends them, for scripted backends.
import type { BoardMessage, PublicUser, StoryComment, StoryDetail, StoryRecord } from '../../contract/story'
import { SERVER_ROOT } from './fixtures'

/**
 * `over` is spread last, so a field given by the test wins over its default. The arrays are built
 * anew on each call, so one record's pics can be changed without touching another's.
 */
export const storyRecord = (over: Partial<StoryRecord> = {}): StoryRecord => ({
  id: 1,
  user_id: 8,
  avatar: `${SERVER_ROOT}/uploads/avatar.png`,
  nickname: '阿飞',
  gender: 1,
  createtime: 1766455200,
  content: '周末一起飞盘，很开心',
  pics: [],
  thumbs: [],
  img_info: [],
  label: '周末飞盘',
  users: ['小栖'],
  activity_id: 3,
  com_num: 0,
  fa_num: 0,
  is_fa: false,
  is_star: 0,
  blocked_by_author: false,
  ...over,
})

/**
 * actid follows the activity unless given itself: { activity_id: 9 } yields actid 9, while {
 * actid: 4 } leaves activity_id at 3.
 */
export const storyDetail = (over: Partial<StoryDetail> = {}): StoryDetail => ({
  ...storyRecord(over),
  actid: over.actid ?? over.activity_id ?? 3,
})

/**
 * story_id 1 matches the default id of storyRecord; a comment on another story has to pass its
 * own.
 */
export const commentRecord = (over: Partial<StoryComment> = {}): StoryComment => ({
  id: 1,
  story_id: 1,
  user_id: 8,
  avatar: '',
  nickname: '阿飞',
  createtime: 1766455200,
  content: '好玩',
  pid: 0,
  tonickname: '',
  ...over,
})

export const boardRecord = (over: Partial<BoardMessage> = {}): BoardMessage => ({
  id: 1,
  user_id: 8,
  avatar: '',
  nickname: '阿飞',
  createtime: 1766455200,
  content: '东门集合',
  children: [],
  ...over,
})

/**
 * Id 8 is also the default user_id of the stories and comments here, so the default user is their
 * author.
 */
export const publicUser = (over: Partial<PublicUser> = {}): PublicUser => ({
  id: 8,
  nickname: '阿飞',
  avatar: '',
  gender: 1,
  age: 27,
  job: '工程师',
  city: '苏州',
  credit_score: 100,
  fans_num: 3,
  flower_num: 2,
  flower_com_num: 0,
  diff_com_num: 0,
  bomb_com_num: 0,
  userBadge: [],
  label: [],
  hide_story: 0,
  hide_activity: 0,
  isFlower: false,
  isBlock: false,
  ...over,
})

/** n stories with ids from `from` down */
export const stories = (n: number, from = 100) =>
  Array.from({ length: n }, (_, i) => storyRecord({ id: from - i }))
