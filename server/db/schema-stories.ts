/*
 * Gives Kysely the row shapes of the story, board, endorsement and posting-pace tables, with
 * StoryTables mapping each table name to its shape. The shapes exist only at compile time, so they
 * create no column and check no stored value. A column typed Default may be left out of an insert
 * yet reads back as a plain value; the rest, generated ids aside, must be supplied.
 */
import type { ColumnType, Generated } from 'kysely'

// Tables of migration 012: stories, their pictures, likes and comments, activity boards, label
// endorsements and the posting pace.

type Default<T> = ColumnType<T, T | undefined, T>

export interface StoriesTable {
  id: Generated<number>
  user_id: number
  activity_id: number
  content: string
  is_star: Default<number>
  fa_num: Default<number>
  com_num: Default<number>
  createtime: number
  /** 1: hidden by a moderator (migration 019) */
  hidden: Default<number>
}

export interface StoryPicsTable {
  id: Generated<number>
  story_id: number
  path: string
  thumb_path: string
  width: number
  height: number
  weigh: Default<number>
}

export interface StoryLikesTable {
  id: Generated<number>
  story_id: number
  user_id: number
  createtime: number
}

export interface StoryCommentsTable {
  id: Generated<number>
  story_id: number
  user_id: number
  pid: Default<number>
  content: string
  createtime: number
  /** 1: hidden by a moderator (migration 019) */
  hidden: Default<number>
}

export interface ActivityBoardsTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  pid: Default<number>
  content: string
  createtime: number
  /** 1: hidden by a moderator (migration 019) */
  hidden: Default<number>
}

/**
 * user_label_id points at one user's own label row, not at the shared label; user_id is the
 * endorser.
 */
export interface UserLabelFasTable {
  id: Generated<number>
  user_label_id: number
  user_id: number
  createtime: number
}

/**
 * No generated id and no optional column: an insert must give all three values.
 */
export interface PostWindowsTable {
  user_id: number
  window_start: number
  count: number
}

export interface StoryTables {
  stories: StoriesTable
  story_pics: StoryPicsTable
  story_likes: StoryLikesTable
  story_comments: StoryCommentsTable
  activity_boards: ActivityBoardsTable
  user_label_fas: UserLabelFasTable
  post_windows: PostWindowsTable
}
