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
import { text } from './admin-fields.ts'
import {
  ReportHandleBody,
  ReportListQuery,
  RefundRetryBody,
  type RefundRetryReply,
  type ReportItem,
  type WaitingRefund,
} from './admin-moderation.ts'
import {
  SceneListQuery,
  SceneSaveBody,
  type AreaOption,
  type CategoryOption,
  type SavedScene,
  type SceneEdit,
  type SceneOptionRow,
  type SceneRow,
} from './admin-venues.ts'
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

/** Operator passwords are longer than the app's: a console account opens every venue. */
export const OPERATOR_PASSWORD_MIN = 12
export const OPERATOR_PASSWORD_MAX = 128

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

export const LoginBody = z.object({
  name: text('账号', 40),
  password: z.string({ error: '请填写密码' }).min(1, '请填写密码').max(OPERATOR_PASSWORD_MAX),
  /** the six digits of the second factor, when the operator has one */
  code: z.string().max(10).optional(),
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
