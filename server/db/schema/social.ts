/*
 * Types the tables that link users to one another for Kysely queries, and lists their column names
 * for the schema test. SocialTables ties each table name to its row shape, and socialColumns is
 * checked against it through columnsOf. A new column therefore goes into both the interface and
 * the list.
 */
import type { Generated } from 'kysely'
import { columnsOf, type Default } from './columns.ts'

// Between users: follows, blocks, ratings after an activity, notices, and the curated player lists.

export interface UserFollowsTable {
  /**
   * A row runs one way, so a mutual follow takes two rows.
   */
  id: Generated<number>
  /** the follower */
  user_id: number
  /** the followed user */
  follow_user_id: number
  /** the follower's remark for the followed user */
  remark: Default<string>
  createtime: number
}

export interface UserBlocksTable {
  id: Generated<number>
  user_id: number
  block_user_id: number
  createtime: number
}

/** 1 flower, 2 thumbs down, 3 bomb (the organiser's only) */
export type UserComType = 1 | 2 | 3

export interface UserCommentsTable {
  id: Generated<number>
  activity_id: number
  /** who rated */
  user_id: number
  /** who was rated */
  item_uid: number
  type: UserComType
  createtime: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  type: number
  title: string
  message: Default<string>
  /**
   * The demo seed stores an activity id here for its type 2 notices, and 0 when none applies.
   */
  thirdid: Default<number>
  is_read: Default<number>
  sendtime: number
}

export interface PlayerCategoriesTable {
  id: Generated<number>
  name: string
  weigh: Default<number>
  status: Default<'normal' | 'hidden'>
  createtime: number
}

export interface PlayersTable {
  id: Generated<number>
  category_id: number
  user_id: number
  /**
   * The demo seed uses 100 - k * 10, so a category's first player gets 100 and the third 80.
   */
  weigh: Default<number>
  createtime: number
}

export interface SocialTables {
  user_follows: UserFollowsTable
  user_blocks: UserBlocksTable
  user_comments: UserCommentsTable
  messages: MessagesTable
  player_categories: PlayerCategoriesTable
  players: PlayersTable
}

/**
 * Leaving 'remark' out of user_follows makes Missing yield 'remark', which the array cannot
 * satisfy, so compilation fails.
 */
export const socialColumns = columnsOf<SocialTables>()({
  user_follows: ['id', 'user_id', 'follow_user_id', 'remark', 'createtime'],
  user_blocks: ['id', 'user_id', 'block_user_id', 'createtime'],
  user_comments: ['id', 'activity_id', 'user_id', 'item_uid', 'type', 'createtime'],
  messages: ['id', 'user_id', 'type', 'title', 'message', 'thirdid', 'is_read', 'sendtime'],
  player_categories: ['id', 'name', 'weigh', 'status', 'createtime'],
  players: ['id', 'category_id', 'user_id', 'weigh', 'createtime'],
})
