import { z } from 'zod'
import { text } from './admin-fields.ts'
import { BANNER_TYPES, WEB_CONTENT_TYPES, type BannerType, type WebContentType } from './records.ts'

// The console's content pages: venue categories, banners of each carousel, and the web texts.
// Their endpoints are entries of ADMIN_API (contract/admin.ts); the schemas and names live here.

export const ContentMsg = {
  categoryMissing: '分类不存在',
  bannerMissing: '横幅不存在',
  staleCategory: '该分类已被其他操作员修改，请重新打开后再保存',
  staleBanner: '该横幅已被其他操作员修改，请重新打开后再保存',
  staleText: '该文本已被其他操作员修改，请重新打开后再保存',
} as const

export const ContentAuditActions = {
  categoryCreate: 'category.create',
  categoryUpdate: 'category.update',
  bannerCreate: 'banner.create',
  bannerUpdate: 'banner.update',
  bannerDelete: 'banner.delete',
  textUpdate: 'text.update',
} as const
export const CONTENT_AUDIT_TEXT = {
  'category.create': '新建分类',
  'category.update': '修改分类',
  'banner.create': '新建横幅',
  'banner.update': '修改横幅',
  'banner.delete': '删除横幅',
  'text.update': '修改网页文本',
} as const

/** Where the app shows each kind of banner. */
export const BANNER_TYPE_TEXT: Record<BannerType, string> = {
  guide: '引导页',
  home: '首页',
  ad: '开屏广告',
  scene: '场景',
}
export const BANNER_TYPE_LIST = BANNER_TYPES

/** Shown or hidden in the app: categories and banners both have the state. */
export const ShowStates = { normal: 'normal', hidden: 'hidden' } as const
export type ShowState = (typeof ShowStates)[keyof typeof ShowStates]
export const SHOW_STATE_TEXT: Record<ShowState, string> = { normal: '显示', hidden: '隐藏' }

/** The texts' names as the app titles them; kfmobile is the phone number the settings page calls. */
export const WEB_TEXT_TITLE: Record<WebContentType, string> = {
  yhxy: '用户协议',
  yszc: '隐私政策',
  contactus: '关于我们',
  score: '积分说明',
  badage: '徽章说明',
  launch: '发起规则',
  kfmobile: '客服电话',
}
export const WEB_TEXT_LIST: readonly WebContentType[] = [
  'yhxy',
  'yszc',
  'contactus',
  'score',
  'badage',
  'launch',
  'kfmobile',
]
/** The one kind that is a plain number, not HTML. */
export const PLAIN_WEB_TEXT: WebContentType = 'kfmobile'

/** Larger first, as the app orders carousels and categories. */
export const WEIGH_MAX = 9999
export const WEB_TEXT_MAX = 50000

const weigh = z
  .number({ error: '请填写排序' })
  .int('排序须为整数')
  .min(0, '排序不能小于0')
  .max(WEIGH_MAX, `排序不能大于${WEIGH_MAX}`)
const picture = z.string({ error: '请上传图片' }).trim().min(1, '请上传图片').max(300)
const version = {
  /** absent for a new one */
  id: z.number().int().min(1).optional(),
  /** the version the editor opened; required with id */
  version: z.number().int().min(0).optional(),
}
const withVersion = (s: { id?: number; version?: number }) => s.id === undefined || s.version !== undefined

export const CategorySaveBody = z
  .object({
    ...version,
    name: text('分类名称', 20),
    desc: z.string().trim().max(100, '简介不能超过100个字'),
    picimage: picture,
    weigh,
    status: z.enum(['normal', 'hidden']),
  })
  .refine(withVersion, { message: '缺少版本', path: ['version'] })
export type CategorySaveInput = z.output<typeof CategorySaveBody>

const unixSeconds = z.number().int().min(0).max(4_102_444_800).nullable()

export const BannerSaveBody = z
  .object({
    ...version,
    type: z.enum(BANNER_TYPES, { error: '请选择位置' }),
    title: z.string().trim().max(50, '标题不能超过50个字'),
    picimage: picture,
    url: z
      .string()
      .trim()
      .max(300)
      .refine((v) => v === '' || /^(https:\/\/|\/)\S+$/.test(v), '链接须以 https:// 或 / 开头'),
    /** the venue a "scene" banner opens */
    scene_id: z.number().int().min(1).nullable(),
    weigh,
    status: z.enum(['normal', 'hidden']),
    starttime: unixSeconds,
    endtime: unixSeconds,
  })
  .refine((b) => b.type !== 'scene' || b.scene_id !== null, { message: '请选择场馆', path: ['scene_id'] })
  .refine((b) => b.starttime === null || b.endtime === null || b.endtime > b.starttime, {
    message: '结束时间须晚于开始时间',
    path: ['endtime'],
  })
  .refine(withVersion, { message: '缺少版本', path: ['version'] })
export type BannerSaveInput = z.output<typeof BannerSaveBody>

export const BannerListQuery = z.object({ type: z.enum(BANNER_TYPES).optional() })
export const VersionedId = z.object({ id: z.number().int().min(1), version: z.number().int().min(0) })

export const WebTextSaveBody = z
  .object({
    type: z.enum(WEB_CONTENT_TYPES),
    version: z.number().int().min(0),
    content: z.string().max(WEB_TEXT_MAX, `内容不能超过${WEB_TEXT_MAX}个字`),
  })
  .refine((t) => t.type !== PLAIN_WEB_TEXT || /^[\d+\- ]{0,20}$/.test(t.content.trim()), {
    message: '客服电话只能有数字、空格、+ 和 -',
    path: ['content'],
  })

// Replies.

export interface CategoryAdminRow {
  id: number
  name: string
  desc: string
  /** stored path, sent back on save */
  picimage: string
  /** absolute address to show; '' without a picture */
  picture_url: string
  weigh: number
  status: ShowState
  /** venues in it, listed or not */
  scene_count: number
  version: number
}

export interface BannerAdminRow {
  id: number
  type: BannerType
  title: string
  picimage: string
  picture_url: string
  url: string
  scene_id: number | null
  scene_name: string
  weigh: number
  status: ShowState
  starttime: number | null
  endtime: number | null
  /** what the app shows now: shown, and within its days */
  live: boolean
  version: number
}

export interface WebTextRow {
  type: WebContentType
  title: string
  content: string
  /** 0 for a text nobody has written yet */
  updatetime: number
  version: number
}

export interface SavedVersion {
  id: number
  version: number
}
