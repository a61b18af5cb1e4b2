/*
 * Gives Kysely the row shapes for stories and what hangs on them, plus a per-user posting counter.
 * StoryTables maps table names to those shapes and is the type storyColumns must match column for
 * column. Generated and Default columns may be omitted on insert; the others must be supplied.
 */
import type { Generated } from 'kysely'
import { columnsOf, type Default } from './columns.ts'

// Stories: their pictures, likes and comments, and the posting pace.

export interface StoriesTable {
  id: Generated<number>
  user_id: number
  /**
   * Not nullable, so an insert must name the activity.
   */
  activity_id: number
  content: string
  is_star: Default<number>
  fa_num: Default<number>
  com_num: Default<number>
  createtime: number
  /** 1: hidden by a moderator (migration 020) */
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
  /** 1: hidden by a moderator (migration 020) */
  hidden: Default<number>
}

/** Posts counted in the current window per user. */
export interface PostWindowsTable {
  /**
   * No generated id here: an insert must give all three values.
   */
  user_id: number
  window_start: number
  count: number
}

export interface StoryTables {
  stories: StoriesTable
  story_pics: StoryPicsTable
  story_likes: StoryLikesTable
  story_comments: StoryCommentsTable
  post_windows: PostWindowsTable
}

/**
 * The compile-time check covers which names are present, not their order, and a repeated name
 * still compiles.
 */
export const storyColumns = columnsOf<StoryTables>()({
  stories: [
    'id',
    'user_id',
    'activity_id',
    'content',
    'is_star',
    'fa_num',
    'com_num',
    'createtime',
    'hidden',
  ],
  story_pics: ['id', 'story_id', 'path', 'thumb_path', 'width', 'height', 'weigh'],
  story_likes: ['id', 'story_id', 'user_id', 'createtime'],
  story_comments: ['id', 'story_id', 'user_id', 'pid', 'content', 'createtime', 'hidden'],
  post_windows: ['user_id', 'window_start', 'count'],
})
