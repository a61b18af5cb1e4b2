import { z } from 'zod'
import {
  BannerListQuery,
  BannerSaveBody,
  CategorySaveBody,
  CONTENT_AUDIT_TEXT,
  ContentAuditActions,
  VersionedId,
  WebTextSaveBody,
  type BannerAdminRow,
  type CategoryAdminRow,
  type SavedVersion,
  type WebTextRow,
} from './admin-content.ts'
import { REPORT_TARGET_LIST, type ReportTarget } from './report.ts'
import {
  BatchCodesQuery,
  BatchCreateBody,
  CardIssueBody,
  CardListQuery,
  EggSendBody,
  WALLET_AUDIT_TEXT,
  WalletAuditActions,
  type BatchCodeRow,
  type BatchMade,
  type CardAdminRow,
  type CardsIssued,
  type CodeBatchRow,
  type EggsSent,
} from './admin-wallet.ts'
import {
  STORE_AUDIT_TEXT,
  StatsQuery,
  StoreAuditActions,
  StoreOrderListQuery,
  StoreShipBody,
  type StatsReply,
  type StoreOrderRow,
} from './admin-store.ts'

// The operator console's API: JSON under /admin/api/, its own accounts and cookie sessions. Each
// endpoint is one entry of ADMIN_API: method, the schema of what it takes (query for GET, body for
// POST), the roles it serves and, as a type, what it answers. The console and the server are both
// typed by it. The console imports types and the plain constants only.

export const ADMIN_ROOT = '/admin/'
export const ADMIN_API_PREFIX = '/admin/api/'
/** The header every state-changing call carries, with the token the session was given. */
export const CSRF_HEADER = 'x-csrf-token'
export const SESSION_COOKIE = 'qiyu_op'

export const OperatorRoles = { admin: 'admin', venue: 'venue', moderator: 'moderator' } as const
export type OperatorRole = (typeof OperatorRoles)[keyof typeof OperatorRoles]
export const OPERATOR_ROLE_LIST = Object.values(OperatorRoles)
export const OPERATOR_ROLE_TEXT: Record<OperatorRole, string> = {
  admin: '管理员',
  venue: '场馆',
  moderator: '审核',
}

export const OperatorStatuses = { normal: 'normal', disabled: 'disabled' } as const
export type OperatorStatus = (typeof OperatorStatuses)[keyof typeof OperatorStatuses]

/** The venue's `status` on the wire, as the app reads it. */
export const SceneStatus = { hidden: 0, listed: 1, recommended: 2 } as const
export type SceneStatusCode = (typeof SceneStatus)[keyof typeof SceneStatus]
export const SCENE_STATUS_TEXT: Record<SceneStatusCode, string> = { 0: '未上架', 1: '上架', 2: '推荐' }

/** Operator passwords are longer than the app's: a console account opens every venue. */
export const OPERATOR_PASSWORD_MIN = 12
export const OPERATOR_PASSWORD_MAX = 128

/** What a new venue is open: every day, these hours. */
export const DEFAULT_OPEN = { start_time: '09:00', end_time: '21:00' } as const

export const AuditActions = {
  sceneCreate: 'scene.create',
  sceneUpdate: 'scene.update',
  operatorAdd: 'operator.add',
  operatorUpdate: 'operator.update',
  operatorPassword: 'operator.password',
  operatorDisable: 'operator.disable',
  totpEnable: 'operator.totp',
  upload: 'upload.picture',
  ...ContentAuditActions,
  reportHide: 'report.hide',
  reportRestore: 'report.restore',
  reportBlock: 'report.block',
  reportDismiss: 'report.dismiss',
  refundRetry: 'refund.retry',
  ...WalletAuditActions,
  // store orders
  ...StoreAuditActions,
} as const
export type AuditAction = (typeof AuditActions)[keyof typeof AuditActions]
export const AUDIT_ACTION_TEXT: Record<AuditAction, string> = {
  'scene.create': '新建场馆',
  'scene.update': '修改场馆',
  'operator.add': '添加操作员',
  'operator.update': '修改操作员',
  'operator.password': '修改密码',
  'operator.disable': '停用操作员',
  'operator.totp': '设置两步验证',
  'upload.picture': '上传图片',
  ...CONTENT_AUDIT_TEXT,
  'report.hide': '隐藏内容',
  'report.restore': '恢复内容',
  'report.block': '禁止发布',
  'report.dismiss': '忽略举报',
  'refund.retry': '重试退款',
  ...WALLET_AUDIT_TEXT,
  // store orders
  ...STORE_AUDIT_TEXT,
}

// Messages the console shows beside a field or at the top of a form.
export const AdminMsg = {
  loginFailed: '账号或密码错误',
  codeNeeded: '请输入动态码',
  codeWrong: '动态码错误',
  sessionGone: '登录已过期，请重新登录',
  forbidden: '没有权限',
  csrf: '页面已过期，请刷新后再试',
  totpFirst: '请先设置两步验证',
  sceneMissing: '场馆不存在',
  stale: '该场馆已被其他操作员修改，请重新打开后再保存',
  invalid: '请检查标出的内容',
} as const

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/

const text = (label: string, max: number) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, `请填写${label}`)
    .max(max, `${label}不能超过${max}个字`)
const int = (label: string, min: number, max: number) =>
  z
    .number({ error: `请填写${label}` })
    .int(`${label}须为整数`)
    .min(min, `${label}不能小于${min}`)
    .max(max, `${label}不能大于${max}`)

export const LoginBody = z.object({
  name: text('账号', 40),
  password: z.string({ error: '请填写密码' }).min(1, '请填写密码').max(OPERATOR_PASSWORD_MAX),
  /** the six digits of the second factor, when the operator has one */
  code: z.string().max(10).optional(),
})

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
export const IdQuery = z.object({ id: z.coerce.number().int().min(1) })
export const AuditQuery = z.object({
  target_type: z.string().max(20).optional(),
  target_id: z.coerce.number().int().min(1).optional(),
  operator: z.string().trim().max(40).optional(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
})
export const OperatorUpdateBody = z.object({
  id: z.number().int().min(1),
  status: z.enum(['normal', 'disabled']).optional(),
  totp_required: z.boolean().optional(),
  /** venue operators only: the venues they look after */
  scene_ids: z.array(z.number().int().min(1)).max(200).optional(),
})
export const TotpConfirmBody = z.object({
  code: z
    .string()
    .trim()
    .regex(/^\d{6}$/, '请输入六位动态码'),
})
export const Empty = z.object({})

export const ADMIN_PAGE_SIZE = 20

// Replies.

export interface OperatorSelf {
  id: number
  name: string
  role: OperatorRole
  totp: boolean
  totp_required: boolean
  /** a required second factor is not set up yet: nothing else is open */
  limited: boolean
  /** sent with every state-changing call in CSRF_HEADER */
  csrf: string
  /** seconds of quiet after which the session ends */
  idle_seconds: number
}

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
export interface PageOf<T> {
  list: T[]
  total: number
  page: number
  size: number
}

export interface PictureRef {
  /** stored path, sent back on save */
  path: string
  /** absolute address to show */
  url: string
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

export interface OperatorRow {
  id: number
  name: string
  role: OperatorRole
  status: OperatorStatus
  totp: boolean
  totp_required: boolean
  scene_ids: number[]
  createtime: number
}

export interface AuditRow {
  id: number
  operator_name: string
  action: AuditAction
  target_type: string
  target_id: number | null
  before: unknown
  after: unknown
  ip: string
  createtime: number
}

export interface TotpSetup {
  /** otpauth:// address for an authenticator app */
  uri: string
  secret: string
  /** the address as a QR picture (data: URL) */
  qr: string
}

export interface UploadedPicture extends PictureRef {
  width: number
  height: number
}

// Reports (举报) and refunds waiting on a provider (退款).

export { REPORT_TARGET_LIST, type ReportTarget }

export const REPORT_TARGET_TEXT: Record<ReportTarget, string> = {
  story: '故事',
  comment: '评论',
  board: '留言',
  user: '用户',
}
/** open until a moderator decides; then what they decided */
export const ReportStatuses = {
  open: 'open',
  hidden: 'hidden',
  restored: 'restored',
  blocked: 'blocked',
  dismissed: 'dismissed',
} as const
export type ReportStatus = (typeof ReportStatuses)[keyof typeof ReportStatuses]
export const REPORT_STATUS_TEXT: Record<ReportStatus, string> = {
  open: '待处理',
  hidden: '已隐藏',
  restored: '已恢复',
  blocked: '已禁止发布',
  dismissed: '已忽略',
}
export const ModerationActions = {
  hide: 'hide',
  restore: 'restore',
  block: 'block',
  dismiss: 'dismiss',
} as const
export type ModerationAction = (typeof ModerationActions)[keyof typeof ModerationActions]
export const MODERATION_ACTION_LIST = Object.values(ModerationActions) as [
  ModerationAction,
  ...ModerationAction[],
]
/** the longest a user is kept from posting at once */
export const POST_BLOCK_DAYS_MAX = 365

export const ModerationMsg = {
  targetGone: '内容不存在或已删除',
  userOnlyBlock: '用户只能禁止发布或忽略',
  daysNeeded: '请填写禁止发布的天数',
  alreadyHidden: '该内容已隐藏',
  notHidden: '该内容没有隐藏',
  refundMissing: '退款单不存在',
  refundDone: '该退款已完成',
  refundNotProvider: '该退款不经支付渠道，无需重试',
} as const

export const ReportListQuery = z.object({
  state: z.enum(['open', 'done']).default('open'),
  target_type: z.enum(REPORT_TARGET_LIST).optional(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
})
export const ReportHandleBody = z
  .object({
    target_type: z.enum(REPORT_TARGET_LIST),
    target_id: z.number().int().min(1),
    action: z.enum(MODERATION_ACTION_LIST, { error: '请选择处理方式' }),
    reason: text('理由', 200),
    /** how long the author may not post (block only) */
    days: int('天数', 1, POST_BLOCK_DAYS_MAX).optional(),
  })
  .refine((b) => b.action !== 'block' || b.days !== undefined, {
    message: ModerationMsg.daysNeeded,
    path: ['days'],
  })
  .refine((b) => b.target_type !== 'user' || b.action === 'block' || b.action === 'dismiss', {
    message: ModerationMsg.userOnlyBlock,
    path: ['action'],
  })
export const RefundRetryBody = z.object({ refund_id: z.string().trim().min(1).max(64) })

/** One reported thing with its reports. */
export interface ReportItem {
  target_type: ReportTarget
  target_id: number
  author_id: number
  author_name: string
  /** the text reported (a user's name and bio); empty once deleted */
  content: string
  /** absolute addresses of its pictures' thumbnails */
  pictures: string[]
  /** deleted by its author since */
  gone: boolean
  hidden: boolean
  /** reports still open */
  open: number
  /** the latest reports' reasons, newest first */
  reasons: string[]
  last_report: number
  /** what was decided last, or open */
  status: ReportStatus
  handled_by: string | null
  handle_reason: string | null
  /** Unix seconds; 0 when the author may post */
  post_blocked_until: number
}

export interface WaitingRefund {
  refund_id: string
  order_type: string
  order_id: number
  user_id: number
  nickname: string
  mobile: string
  amount: number
  provider: string
  /** new: not asked yet; asked: under way; refused: the provider said no */
  stage: 'new' | 'asked' | 'refused'
  tries: number
  last_error: string | null
  createtime: number
  asktime: number | null
}
export interface RefundRetryReply {
  refund_id: string
  status: 'pending' | 'refunded'
  stage: WaitingRefund['stage']
  last_error: string | null
}

type Roles = readonly OperatorRole[]
const ALL: Roles = OPERATOR_ROLE_LIST
const ADMIN: Roles = ['admin']
const VENUES: Roles = ['admin', 'venue']
const TEXTS: Roles = ['admin', 'moderator']
const MODERATION: Roles = ['admin', 'moderator']

interface Entry<M extends 'GET' | 'POST', S extends z.ZodType, R> {
  method: M
  input: S
  /** null: open without a session (logging in) */
  roles: Roles | null
  /** a type only: never set at run time */
  reply: R
}
const get = <S extends z.ZodType, R>(input: S, roles: Roles | null) =>
  ({ method: 'GET', input, roles }) as Entry<'GET', S, R>
const post = <S extends z.ZodType, R>(input: S, roles: Roles | null) =>
  ({ method: 'POST', input, roles }) as Entry<'POST', S, R>

export const ADMIN_API = {
  'session/login': post<typeof LoginBody, OperatorSelf>(LoginBody, null),
  /** the caller, or null without a live session (a 200 either way: not being logged in is no fault) */
  'session/current': get<typeof Empty, OperatorSelf | null>(Empty, null),
  'session/logout': post<typeof Empty, null>(Empty, ALL),
  'totp/setup': post<typeof Empty, TotpSetup>(Empty, ALL),
  'totp/confirm': post<typeof TotpConfirmBody, OperatorSelf>(TotpConfirmBody, ALL),
  'scenes/options': get<
    typeof Empty,
    { categories: CategoryOption[]; cities: AreaOption[]; districts: AreaOption[]; scenes: SceneOptionRow[] }
  >(Empty, VENUES),
  'scenes/list': get<typeof SceneListQuery, PageOf<SceneRow>>(SceneListQuery, VENUES),
  'scenes/get': get<typeof IdQuery, SceneEdit>(IdQuery, VENUES),
  'scenes/save': post<typeof SceneSaveBody, SavedScene>(SceneSaveBody, VENUES),
  /** the body is the picture's bytes (application/octet-stream) */
  'uploads/picture': post<typeof Empty, UploadedPicture>(Empty, VENUES),
  'operators/list': get<typeof Empty, OperatorRow[]>(Empty, ADMIN),
  'operators/update': post<typeof OperatorUpdateBody, OperatorRow>(OperatorUpdateBody, ADMIN),
  'audit/list': get<typeof AuditQuery, PageOf<AuditRow>>(AuditQuery, ALL),
  // Content: venue categories, banners, web texts (schemas in admin-content.ts).
  'categories/list': get<typeof Empty, CategoryAdminRow[]>(Empty, ADMIN),
  'categories/save': post<typeof CategorySaveBody, SavedVersion>(CategorySaveBody, ADMIN),
  'banners/list': get<typeof BannerListQuery, BannerAdminRow[]>(BannerListQuery, ADMIN),
  'banners/save': post<typeof BannerSaveBody, SavedVersion>(BannerSaveBody, ADMIN),
  'banners/delete': post<typeof VersionedId, null>(VersionedId, ADMIN),
  'texts/list': get<typeof Empty, WebTextRow[]>(Empty, TEXTS),
  'texts/save': post<typeof WebTextSaveBody, WebTextRow>(WebTextSaveBody, TEXTS),
  // reports and refunds
  'reports/list': get<typeof ReportListQuery, PageOf<ReportItem>>(ReportListQuery, MODERATION),
  'reports/handle': post<typeof ReportHandleBody, ReportItem>(ReportHandleBody, MODERATION),
  'refunds/list': get<typeof Empty, WaitingRefund[]>(Empty, ADMIN),
  'refunds/retry': post<typeof RefundRetryBody, RefundRetryReply>(RefundRetryBody, ADMIN),
  // cards, exchange code batches, surprises (schemas in admin-wallet.ts)
  'cards/list': get<typeof CardListQuery, PageOf<CardAdminRow>>(CardListQuery, ADMIN),
  'cards/issue': post<typeof CardIssueBody, CardsIssued>(CardIssueBody, ADMIN),
  'codes/batches': get<typeof Empty, CodeBatchRow[]>(Empty, ADMIN),
  'codes/create': post<typeof BatchCreateBody, BatchMade>(BatchCreateBody, ADMIN),
  'codes/list': get<typeof BatchCodesQuery, PageOf<BatchCodeRow>>(BatchCodesQuery, ADMIN),
  'eggs/send': post<typeof EggSendBody, EggsSent>(EggSendBody, ADMIN),
  // store orders (admins) and figures (admins: every venue; venue operators: their own)
  'store/orders': get<typeof StoreOrderListQuery, PageOf<StoreOrderRow>>(StoreOrderListQuery, ADMIN),
  'store/ship': post<typeof StoreShipBody, StoreOrderRow>(StoreShipBody, ADMIN),
  'stats/daily': get<typeof StatsQuery, StatsReply>(StatsQuery, VENUES),
} as const

export type AdminPath = keyof typeof ADMIN_API
export type AdminInputOf<P extends AdminPath> = z.input<(typeof ADMIN_API)[P]['input']>
export type AdminParsedOf<P extends AdminPath> = z.output<(typeof ADMIN_API)[P]['input']>
export type AdminReplyOf<P extends AdminPath> = (typeof ADMIN_API)[P]['reply']
export type AdminMethodOf<P extends AdminPath> = (typeof ADMIN_API)[P]['method']

/** The reply of every console call: data, or the reason and, for a form, the reason per field. */
export type AdminReply<T> =
  { ok: true; data: T } | { ok: false; msg: string; fields?: Record<string, string> }
