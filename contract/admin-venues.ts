import { z } from 'zod'
import type { PictureRef } from './admin.ts'
import { int, text } from './admin-fields.ts'

// The console's venue pages: the list, the editor and what it saves. Their endpoints are entries of
// ADMIN_API (contract/admin.ts).

/** The venue's `status` on the wire, as the app reads it. */
export const SceneStatus = { hidden: 0, listed: 1, recommended: 2 } as const
export type SceneStatusCode = (typeof SceneStatus)[keyof typeof SceneStatus]
export const SCENE_STATUS_TEXT: Record<SceneStatusCode, string> = { 0: '未上架', 1: '上架', 2: '推荐' }
/** What a new venue is open: every day, these hours. */
export const DEFAULT_OPEN = { start_time: '09:00', end_time: '21:00' } as const
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/
export const WorktimeInput = z
  .object({
    day: z.number().int().min(0).max(6),
    start_time: z.string().regex(HHMM, '时间格式为 时:分'),
    end_time: z.string().regex(HHMM, '时间格式为 时:分'),
  })
  .refine((w) => w.start_time < w.end_time, { message: '结束时间须晚于开始时间', path: ['end_time'] })

export const SceneSaveBody = z
  .object({
    /** absent for a new venue */
    id: z.number().int().min(1).optional(),
    /** the version the editor opened; required with id */
    version: z.number().int().min(0).optional(),
    name: text('场馆名称', 50),
    category_id: z.number({ error: '请选择分类' }).int().min(1, '请选择分类'),
    full_address: text('地址', 200),
    lng: z
      .number({ error: '请填写经度' })
      .min(-180, '经度在 -180 到 180 之间')
      .max(180, '经度在 -180 到 180 之间'),
    lat: z.number({ error: '请填写纬度' }).min(-90, '纬度在 -90 到 90 之间').max(90, '纬度在 -90 到 90 之间'),
    /** chosen by hand; else the district the point lies in decides both */
    district_id: z.number().int().min(1).nullable().optional(),
    platform_price: z
      .number({ error: '请填写价格' })
      .min(0, '价格不能小于0')
      .max(100000, '价格不能大于100000')
      .refine((v) => Math.round(v * 100) === v * 100, '价格最多两位小数'),
    activity_duration: int('时长', 1, 24),
    min_member: int('最少人数', 1, 1000),
    max_member: int('最多人数', 1, 1000),
    create_score: int('积分要求', 0, 1_000_000),
    status: z.union([z.literal(0), z.literal(1), z.literal(2)]),
    /** stored paths; the first is the cover */
    pictures: z.array(z.string().max(300)).min(1, '请上传至少一张图片').max(9, '最多九张图片'),
    videofile: z
      .string()
      .trim()
      .max(300)
      .refine(
        (v) => v === '' || /^(\/uploads\/|https:\/\/)\S+$/.test(v),
        '视频地址须以 https:// 或 /uploads/ 开头',
      ),
    worktime: z.array(WorktimeInput).max(7),
    content: z.string().max(20000, '介绍不能超过20000个字'),
    similar: z.array(z.number().int().min(1)).max(8, '类似场馆最多八个'),
    /** mobiles of the app users who verify codes here */
    staff: z.array(z.string().trim()).max(20, '工作人员最多二十个'),
  })
  .refine((s) => s.max_member >= s.min_member, { message: '最多人数不能少于最少人数', path: ['max_member'] })
  .refine((s) => new Set(s.worktime.map((w) => w.day)).size === s.worktime.length, {
    message: '每天只能有一段营业时间',
    path: ['worktime'],
  })
  .refine((s) => s.id === undefined || s.version !== undefined, { message: '缺少版本', path: ['version'] })
export type SceneSaveInput = z.output<typeof SceneSaveBody>

export const SceneListQuery = z.object({
  keyword: z.string().trim().max(50).optional(),
  category_id: z.coerce.number().int().min(1).optional(),
  status: z.coerce.number().int().min(0).max(2).optional(),
  city_id: z.coerce.number().int().min(1).optional(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
})

export interface CategoryOption {
  id: number
  name: string
}
export interface AreaOption {
  id: number
  name: string
  /** the city of a district */
  pid: number
}
export interface SceneOptionRow {
  id: number
  name: string
}

export interface SceneRow {
  id: number
  name: string
  category_id: number
  category_name: string
  city_name: string
  district_name: string
  full_address: string
  status: SceneStatusCode
  platform_price: number
  /** absolute address of the cover's thumbnail */
  cover: string
  updatetime: number
  version: number
}

export interface SceneStaffRow {
  mobile: string
  nickname: string
}

export interface SceneEdit {
  id: number
  version: number
  name: string
  category_id: number
  full_address: string
  lng: number
  lat: number
  city_id: number | null
  district_id: number | null
  platform_price: number
  activity_duration: number
  min_member: number
  max_member: number
  create_score: number
  status: SceneStatusCode
  pictures: PictureRef[]
  videofile: string
  worktime: Array<{ day: number; start_time: string; end_time: string }>
  content: string
  similar: SceneOptionRow[]
  staff: SceneStaffRow[]
  updatetime: number
}

export interface SavedScene {
  id: number
  version: number
}
