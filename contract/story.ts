import { z } from 'zod'
import { formInt, formOptionalInt, formOptionalText, plainText } from './forms.ts'

// Stories, their likes and comments, activity message boards, and the public profile of another
// user with its label endorsements. The client imports the types only.

/** The longest story, comment and board message, in characters. */
export const STORY_MAX = 2000
export const COMMENT_MAX = 300
export const BOARD_MAX = 300
/** Pictures one story may carry. */
export const STORY_PICS_MAX = 9
/** Texts posted (stories, comments and board messages together) per user and minute. */
export const POSTS_PER_MINUTE = 10

export const POSTING_TOO_OFTEN_MSG = '发布太频繁，请稍后再试'

const page = () => formOptionalInt({ min: 1, max: 100_000 }).transform((v) => v ?? 1)
const size = (def: number) => formOptionalInt({ min: 1, max: 50 }).transform((v) => v ?? def)

/** A text the user typed: kept as typed apart from its ends, never blank, at most `max`. */
const typed = (max: number, empty: string, long: string, label: string) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    plainText(z.string().trim().min(1, { error: empty }).max(max, { error: long }), {
      multiline: true,
      label,
    }),
  )

/** "12,9,4": the ids the list shows already; at most 50. */
const idList = (max: number, bad: string) =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    z
      .string()
      .trim()
      .regex(/^(\d{1,12}(,\d{1,12})*)?$/, { error: bad })
      .transform((v) => (v === '' ? [] : [...new Set(v.split(',').map(Number))]))
      .refine((ids) => ids.length <= max, { error: bad }),
  )

/**
 * story/getStoryList. `isStar` 1: the starred stories (newest first, at most `size`); 0: the
 * others, newest first, leaving out `start_ids` (the starred ones the list already shows).
 * `keyword` finds it in the text or in the activity's name (the label under a story).
 */
export const GetStoryListFields = z.object({
  start_ids: idList(50, '故事列表加载失败，请下拉刷新'),
  isStar: formOptionalInt({ min: 0, max: 1 }).transform((v) => v ?? 0),
  page: page(),
  size: size(10),
  keyword: formOptionalText(50),
})

const storyId = () => formInt({ min: 1 })

export const StoryIdFields = z.object({ story_id: storyId() })
export const StoryFalistFields = z.object({ story_id: storyId(), page: page(), size: size(11) })
export const StoryComlistFields = z.object({ story_id: storyId(), page: page(), size: size(10) })

export const ComStoryFields = z.object({
  story_id: storyId(),
  content: typed(COMMENT_MAX, '评论不能为空', `评论不能超过${COMMENT_MAX}个字`, '评论'),
  /** the top-level comment this one answers */
  tid: formOptionalInt({ min: 1 }),
})

export const DeleteStoryComFields = z.object({ com_id: formInt({ min: 1 }) })

export const AddStoryFields = z.object({
  activity_id: formInt({ min: 1 }),
  content: typed(STORY_MAX, '请输入内容', `故事不能超过${STORY_MAX}个字`, '故事'),
  /** the upload paths ("url" of each upload), joined by "," */
  pics: z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    plainText(
      z
        .string()
        .trim()
        .max(4000, { error: `最多上传${STORY_PICS_MAX}张图片` }),
      { label: '图片' },
    )
      .transform((v) =>
        v === ''
          ? []
          : v
              .split(',')
              .map((p) => p.trim())
              .filter(Boolean),
      )
      .refine((l) => l.length <= STORY_PICS_MAX, { error: `最多上传${STORY_PICS_MAX}张图片` }),
  ),
})

export const UserStoryListFields = z.object({ user_id: formInt({ min: 1 }), page: page(), size: size(10) })

export const BoardListFields = z.object({
  activity_id: formInt({ min: 1 }),
  type: formOptionalInt({ min: 1, max: 1 }),
  page: page(),
  size: size(10),
})

export const AddBoardFields = z.object({
  activity_id: formInt({ min: 1 }),
  content: typed(BOARD_MAX, '留言不能为空', `留言不能超过${BOARD_MAX}个字`, '留言'),
  tid: formOptionalInt({ min: 1 }),
})

export const DeleteBoardFields = z.object({ id: formInt({ min: 1, label: { name: '留言', kind: 'id' } }) })

export const GetUserInfoFields = z.object({ user_id: formInt({ min: 1 }) })
/** `label_id`: the `id` of a chip of user/getUserInfo (one user's label) */
export const FaUserLabelsFields = z.object({ label_id: formInt({ min: 1 }) })

/** A story as lists and the detail send it. Picture addresses are absolute. */
export interface StoryRecord {
  id: number
  user_id: number
  avatar: string
  nickname: string
  gender: number
  /** Unix seconds */
  createtime: number
  content: string
  /** the full pictures, in order */
  pics: string[]
  /** their feed-sized thumbnails, same order */
  thumbs: string[]
  /** [width, height] of each picture */
  img_info: Array<[number, number]>
  /** the activity's name */
  label: string
  /** the activity's members' names, the author left out */
  users: string[]
  activity_id: number
  com_num: number
  fa_num: number
  is_fa: boolean
  is_star: 0 | 1
  /** the author has blocked the viewer: no new like and no comment is taken from them */
  blocked_by_author: boolean
}

/** The refusal of a story deleted (or hidden from the viewer) meanwhile. */
export const STORY_GONE_MSG = '故事不存在'

/** story/getStoryDetail -> data: the list record, with the activity also under `actid`. */
export interface StoryDetail extends StoryRecord {
  actid: number
}

export interface StoryLiker {
  user_id: number
  avatar: string
  nickname: string
}

export interface StoryComment {
  id: number
  story_id: number
  user_id: number
  avatar: string
  nickname: string
  createtime: number
  content: string
  /** 0 top level; else the comment it answers */
  pid: number
  /** an answer: the name of the answered comment's author; else empty */
  tonickname: string
}

/** 1 now liked (or endorsed), 3 no longer; `num` the count after it */
export interface ToggleReply {
  status: 1 | 3
  num: number
}

/** a new comment or board message: its id */
export interface PostedReply {
  res: number
}

export interface BoardAnswer {
  id: number
  user_id: number
  /** the author of the answer (whoever may delete it) */
  touid: number
  nickname: string
  avatar: string
  content: string
  createtime: number
}

export interface BoardMessage {
  id: number
  user_id: number
  avatar: string
  nickname: string
  createtime: number
  content: string
  /** answers, newest first */
  children: BoardAnswer[]
}

export interface BoardListReply {
  list: BoardMessage[]
}

/** A label chip of another user's home page. */
export interface PublicLabel {
  /** this user's label: what user/faUserLabels takes */
  id: number
  label_id: number
  label: string
  num: number
  /** the caller endorses it */
  isFa: boolean
}

/** user/getUserInfo -> data: another user as anyone may see them. */
export interface PublicUser {
  id: number
  nickname: string
  avatar: string
  gender: number
  age: number | ''
  job: string
  city: string
  credit_score: number
  fans_num: number
  flower_num: number
  flower_com_num: number
  diff_com_num: number
  bomb_com_num: number
  userBadge: Array<{ id: number; name: string; picimage: string }>
  label: PublicLabel[]
  hide_story: number
  hide_activity: number
  isFlower: boolean
  isBlock: boolean
}

/**
 * What the story editor reads of the activity it is written about. The activity pages own the two
 * endpoints and send more; these are the fields the editor relies on.
 */
