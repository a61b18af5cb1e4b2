/*
 * Types the tables for voucher cards and the venues tied to them, collected activities and blocked
 * users. CardsSocialTables hands them to Database under their SQL names.
 */
import type { ColumnType, Generated } from 'kysely'

// Tables of migration 007: voucher cards, collected activities, blocked users.

export type CardCategory = 1 | 2 | 3
export type CardUse = 'activity' | 'order'

export interface CardsTable {
  id: Generated<number>
  user_id: number
  card_category: CardCategory
  is_all_scene: ColumnType<number, number | undefined>
  is_use: ColumnType<number, number | undefined>
  use_time: number | null
  /**
   * Read used_for and used_id together: the id is a bare number, and only the kind beside it says
   * what it belongs to.
   */
  used_for: CardUse | null
  used_id: number | null
  createtime: number
  endtime: number
}

export interface CardScenesTable {
  id: Generated<number>
  card_id: number
  scene_id: number
}

export interface ActivityCollectsTable {
  id: Generated<number>
  user_id: number
  activity_id: number
  createtime: number
}

export interface UserBlocksTable {
  id: Generated<number>
  user_id: number
  block_user_id: number
  createtime: number
}

export interface CardsSocialTables {
  cards: CardsTable
  card_scenes: CardScenesTable
  activity_collects: ActivityCollectsTable
  user_blocks: UserBlocksTable
}
