import { z } from 'zod'

// The console's wallet pages: cards issued to users, batches of exchange codes and their use, and
// surprises sent to a user or a group. Their endpoints are entries of ADMIN_API (contract/admin.ts).

/** What a card frees, as the app's cards page names it. */
export const CARD_CATEGORY_TEXT = { 1: '发起全免', 2: '全队免单', 3: '参与免单' } as const
export type WalletCardCategory = keyof typeof CARD_CATEGORY_TEXT
export const CARD_CATEGORY_LIST = [1, 2, 3] as const

/** 0 usable, 1 used, 2 expired unused: the tabs of the app's cards page. */
export const CARD_STATE_TEXT = { 0: '未使用', 1: '已使用', 2: '已过期' } as const

export const SCOPE_TEXT = { all: '全场通用', some: '部分场景' } as const

/** A card given by hand lasts this long unless the operator says otherwise. */
export const CARD_DAYS_DEFAULT = 30
export const CARD_DAYS_MAX = 3650
/** Users one issue reaches, typed one mobile a line. */
export const ISSUE_MOBILES_MAX = 200
/** Codes one batch makes: what a print run needs, and what one transaction writes comfortably. */
export const BATCH_CODES_MAX = 2000
export const CODE_VALID_DAYS_DEFAULT = 90
/** Venues a card or a batch may be limited to. */
export const SCOPE_SCENES_MAX = 50
export const EGG_CONTENT_MAX = 2000
export const EGG_CODE_MAX = 64

export const WalletMsg = {
  mobileUnknown: (mobiles: string[]) => `没有这些手机号的用户：${mobiles.join('、')}`,
  sceneUnknown: '场馆不存在',
  scenesNeeded: '请选择至少一个场馆',
  batchMissing: '批次不存在',
  noUsers: '该范围内没有用户',
  cityNeeded: '请选择城市',
  codeNeeded: '请填写兑换码',
} as const

export const WalletAuditActions = {
  cardIssue: 'card.issue',
  codeBatch: 'code.batch',
  eggSend: 'egg.send',
} as const
export const WALLET_AUDIT_TEXT = {
  'card.issue': '发放卡券',
  'code.batch': '生成兑换码',
  'egg.send': '发送惊喜',
} as const

/** Who a surprise goes to. */
export const EggAudiences = { user: 'user', city: 'city', all: 'all' } as const
export type EggAudience = (typeof EggAudiences)[keyof typeof EggAudiences]
export const EGG_AUDIENCE_TEXT: Record<EggAudience, string> = {
  user: '指定用户',
  city: '某城市的全部用户',
  all: '全部用户',
}
/** 1: the message alone; 2: a code the user copies, with the message. */
export const EGG_REWARD_TEXT = { 1: '仅消息', 2: '兑换码和消息' } as const

const MOBILE = /^1\d{10}$/
const whole = (label: string, min: number, max: number) =>
  z
    .number({ error: `请填写${label}` })
    .int(`${label}须为整数`)
    .min(min, `${label}不能小于${min}`)
    .max(max, `${label}不能大于${max}`)
const category = z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '请选择卡券类型' })
const scope = {
  /** true: every venue; else only scene_ids */
  all_scenes: z.boolean(),
  scene_ids: z.array(z.number().int().min(1)).max(SCOPE_SCENES_MAX, `最多${SCOPE_SCENES_MAX}个场馆`),
}
const scoped = (s: { all_scenes: boolean; scene_ids: number[] }) => s.all_scenes || s.scene_ids.length > 0

export const CardIssueBody = z
  .object({
    /** one a line, as typed */
    mobiles: z
      .array(z.string().trim())
      .transform((list) => [...new Set(list.filter(Boolean))])
      .pipe(
        z
          .array(z.string().regex(MOBILE, '手机号须为11位数字'))
          .min(1, '请填写手机号')
          .max(ISSUE_MOBILES_MAX, `一次最多发给${ISSUE_MOBILES_MAX}人`),
      ),
    card_category: category,
    ...scope,
    days: whole('有效天数', 1, CARD_DAYS_MAX),
  })
  .refine(scoped, { message: WalletMsg.scenesNeeded, path: ['scene_ids'] })

export const CardListQuery = z.object({
  mobile: z.string().trim().max(20).optional(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
})

export const BatchCreateBody = z
  .object({
    name: z
      .string({ error: '请填写批次名称' })
      .trim()
      .min(1, '请填写批次名称')
      .max(40, '批次名称不能超过40个字'),
    count: whole('数量', 1, BATCH_CODES_MAX),
    card_category: category,
    ...scope,
    card_days: whole('卡券有效天数', 1, CARD_DAYS_MAX),
    valid_days: whole('兑换期限', 1, CARD_DAYS_MAX),
  })
  .refine(scoped, { message: WalletMsg.scenesNeeded, path: ['scene_ids'] })

export const BatchCodesQuery = z.object({
  batch_id: z.coerce.number().int().min(1),
  used: z.enum(['all', 'used', 'unused']).default('all'),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
})

export const EggSendBody = z
  .object({
    audience: z.enum(['user', 'city', 'all'], { error: '请选择发送对象' }),
    mobile: z.string().trim().optional(),
    city_id: z.number().int().min(1).optional(),
    reward_type: z.union([z.literal(1), z.literal(2)]),
    egg_code: z.string().trim().max(EGG_CODE_MAX, `兑换码不能超过${EGG_CODE_MAX}个字`).default(''),
    content: z
      .string({ error: '请填写内容' })
      .trim()
      .min(1, '请填写内容')
      .max(EGG_CONTENT_MAX, `内容不能超过${EGG_CONTENT_MAX}个字`),
  })
  .refine((e) => e.audience !== 'user' || MOBILE.test(e.mobile ?? ''), {
    message: '手机号须为11位数字',
    path: ['mobile'],
  })
  .refine((e) => e.audience !== 'city' || e.city_id !== undefined, {
    message: WalletMsg.cityNeeded,
    path: ['city_id'],
  })
  .refine((e) => e.reward_type === 1 || e.egg_code !== '', {
    message: WalletMsg.codeNeeded,
    path: ['egg_code'],
  })

// Replies.

export interface CardAdminRow {
  id: number
  user_id: number
  mobile: string
  nickname: string
  card_category: WalletCardCategory
  is_all_scene: 0 | 1
  /** the venues of a card limited to some */
  scene_names: string[]
  /** as the app shows it: 0 usable, 1 used, 2 expired */
  state: 0 | 1 | 2
  createtime: number
  endtime: number
}

export interface CardsIssued {
  card_ids: number[]
}

export interface CodeBatchRow {
  id: number
  name: string
  card_category: WalletCardCategory
  is_all_scene: 0 | 1
  scene_names: string[]
  card_days: number
  expiretime: number
  count: number
  used: number
  operator_name: string
  createtime: number
}

/** The new batch with its codes: the only time they are seen in clear. */
export interface BatchMade {
  batch: CodeBatchRow
  codes: string[]
}

export interface BatchCodeRow {
  id: number
  /** its place in the batch, from 1, as on the printed list */
  seq: number
  used_at: number | null
  used_by_mobile: string
  used_by_nickname: string
  card_id: number | null
}

export interface EggsSent {
  sent: number
}
