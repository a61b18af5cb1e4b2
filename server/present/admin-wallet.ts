/*
 * Shapes cards, batches of codes and single codes for the console from joined rows. Callers load
 * the venue names and the current time and pass them in; a card's state is worked out against that
 * time by cardStatus rather than copied.
 */
import type { BatchCodeRow, CardAdminRow, CodeBatchRow } from '../../contract/admin-wallet.ts'
import type { CardCategory } from '../db/schema/money.ts'
import { cardStatus } from '../repos/wallet.ts'

// The console's cards, code batches and codes, shaped from rows.

export function cardAdminRow(
  c: {
    id: number
    user_id: number
    mobile: string | null
    nickname: string
    card_category: CardCategory
    is_all_scene: number
    is_use: number
    createtime: number
    endtime: number
  },
  scenes: string[],
  now: number,
): CardAdminRow {
  // An is_all_scene of 1 empties scene_names whatever was passed, so an empty list beside that
  // flag means every venue, not none.
  return {
    id: c.id,
    user_id: c.user_id,
    mobile: c.mobile ?? '',
    nickname: c.nickname,
    card_category: c.card_category,
    is_all_scene: c.is_all_scene === 1 ? 1 : 0,
    scene_names: c.is_all_scene === 1 ? [] : scenes,
    state: cardStatus(c, now),
    createtime: c.createtime,
    endtime: c.endtime,
  }
}

export function codeBatchRow(
  b: {
    id: number
    name: string
    card_category: CardCategory
    is_all_scene: number
    card_days: number
    expiretime: number
    count: number
    used: number
    operator_name: string
    createtime: number
  },
  scenes: string[],
): CodeBatchRow {
  return {
    id: b.id,
    name: b.name,
    card_category: b.card_category,
    is_all_scene: b.is_all_scene === 1 ? 1 : 0,
    scene_names: b.is_all_scene === 1 ? [] : scenes,
    card_days: b.card_days,
    expiretime: b.expiretime,
    count: b.count,
    used: b.used,
    operator_name: b.operator_name,
    createtime: b.createtime,
  }
}

/**
 * Null used_at and card_id stay null, but a null mobile or nickname becomes ''. Tell a used code
 * by used_at, since an empty mobile may also belong to a member who has none.
 */
export const batchCodeRow = (c: {
  id: number
  seq: number
  used_at: number | null
  card_id: number | null
  mobile: string | null
  nickname: string | null
}): BatchCodeRow => ({
  id: c.id,
  seq: c.seq,
  used_at: c.used_at,
  used_by_mobile: c.mobile ?? '',
  used_by_nickname: c.nickname ?? '',
  card_id: c.card_id,
})
