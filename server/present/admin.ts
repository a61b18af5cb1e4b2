/*
 * Builds the console's replies for venues, operators, the audit log and the content pages, working
 * purely from its arguments. Callers hand in `url` to turn stored paths into addresses, and `now`
 * where the time decides a field. Names that come from a join may be null and go out as empty
 * strings. The ...ForLog functions work one step later: they take a finished reply, not a row, and
 * strip it down for the audit log, whose stored JSON auditRow parses again for display.
 */
import type { AuditAction, AuditRow, OperatorRow, OperatorSelf } from '../../contract/admin.ts'
import type { SceneEdit, SceneRow, SceneStatusCode } from '../../contract/admin-venues.ts'
import {
  WEB_TEXT_TITLE,
  type BannerAdminRow,
  type CategoryAdminRow,
  type WebTextRow,
} from '../../contract/admin-content.ts'
import type { WebContentType } from '../../contract/records.ts'
import type { Selectable } from 'kysely'
import type { BannersTable } from '../db/schema/content.ts'
import type { Scene, SceneCategory } from '../db/schema/venues.ts'
import type { Operator, OperatorLogRow } from '../db/schema/operators.ts'

// How the console's replies are shaped from rows; handlers fetch, these only arrange.

type Url = (stored: string) => string

/**
 * The cover falls back to the full logo when there is no thumbnail. It uses || and not ?? because
 * an empty logo_thumb has to fall through as well as a missing one.
 */
export function sceneRow(
  s: Scene & { category_name: string | null; city_name: string | null; district_name: string | null },
  url: Url,
): SceneRow {
  return {
    id: s.id,
    name: s.name,
    category_id: s.category_id,
    category_name: s.category_name ?? '',
    city_name: s.city_name ?? '',
    district_name: s.district_name ?? '',
    full_address: s.full_address,
    status: s.status as SceneStatusCode,
    platform_price: s.platform_price,
    cover: url(s.logo_thumb || s.logo),
    updatetime: s.updatetime,
    version: s.version,
  }
}

/**
 * Pictures go out with both the stored path and the address built from it: the address is for
 * showing, the path is what sceneForLog keeps. Staff are given by mobile and nickname without a
 * user id, and a null mobile becomes ''.
 */
export function sceneEdit(
  s: Scene,
  parts: {
    pictures: Array<{ path: string }>
    worktime: Array<{ day: number; start_time: string; end_time: string }>
    similar: Array<{ id: number; name: string }>
    staff: Array<{ mobile: string | null; nickname: string }>
  },
  url: Url,
): SceneEdit {
  return {
    id: s.id,
    version: s.version,
    name: s.name,
    category_id: s.category_id,
    full_address: s.full_address,
    lng: s.lng,
    lat: s.lat,
    city_id: s.city_id,
    district_id: s.district_id,
    platform_price: s.platform_price,
    activity_duration: s.activity_duration,
    min_member: s.min_member,
    max_member: s.max_member,
    create_score: s.create_score,
    status: s.status as SceneStatusCode,
    pictures: parts.pictures.map((p) => ({ path: p.path, url: url(p.path) })),
    videofile: s.videofile,
    worktime: parts.worktime.map(({ day, start_time, end_time }) => ({ day, start_time, end_time })),
    content: s.content,
    similar: parts.similar,
    staff: parts.staff.map((u) => ({ mobile: u.mobile ?? '', nickname: u.nickname })),
    updatetime: s.updatetime,
  }
}

/** What the record of a venue write keeps: the fields an operator sets, not the counters. */
export function sceneForLog(s: SceneEdit) {
  // Works by exclusion, so a field added to SceneEdit enters the log unless it is taken out here.
  // Pictures shrink to their paths: [{ path: 'a.jpg', url: '…' }] is recorded as ['a.jpg'].
  const { updatetime: _u, version: _v, ...rest } = s
  return { ...rest, pictures: s.pictures.map((p) => p.path) }
}

/**
 * The TOTP secret is reduced to whether one is set, which keeps its value out of the reply. totp
 * false beside totp_required true describes an operator who must use a second factor but has none
 * set up.
 */
export const operatorRow = (o: Operator, sceneIds: number[]): OperatorRow => ({
  id: o.id,
  name: o.name,
  role: o.role,
  status: o.status,
  totp: !!o.totp_secret,
  totp_required: !!o.totp_required,
  scene_ids: sceneIds,
  createtime: o.createtime,
})

/**
 * limited and csrf belong to the session and not to the operator's row, so two sessions of one
 * operator can get different answers.
 */
export const operatorSelf = (
  o: { id: number; name: string; role: Operator['role']; totp_secret: string | null; totp_required: number },
  session: { csrf: string; limited: boolean },
  idleSeconds: number,
): OperatorSelf => ({
  id: o.id,
  name: o.name,
  role: o.role,
  totp: !!o.totp_secret,
  totp_required: !!o.totp_required,
  limited: session.limited,
  csrf: session.csrf,
  idle_seconds: idleSeconds,
})

/**
 * A null column stays null. Other text must be valid JSON: JSON.parse throws on anything else, an
 * empty string included, and the error passes through auditRow to its caller.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

export const auditRow = (r: OperatorLogRow): AuditRow => ({
  id: r.id,
  operator_name: r.operator_name,
  action: r.action as AuditAction,
  target_type: r.target_type,
  target_id: r.target_id,
  before: parsed(r.before),
  after: parsed(r.after),
  ip: r.ip,
  createtime: r.createtime,
})

// Content pages: categories, banners, web texts.

export const categoryAdminRow = (
  c: SceneCategory & { scene_count: number | string | null },
  url: Url,
): CategoryAdminRow => ({
  id: c.id,
  name: c.name,
  desc: c.desc,
  picimage: c.picimage,
  picture_url: c.picimage ? url(c.picimage) : '',
  weigh: c.weigh,
  status: c.status,
  scene_count: Number(c.scene_count ?? 0),
  version: c.version,
})

/**
 * live is worked out for the given `now`: the start counts as inside, the end as outside, and null
 * leaves that side unbounded. With starttime 100 and endtime 200, a banner of status 'normal' is
 * live at 100 and at 199 but not at 200.
 */
export const bannerAdminRow = (
  b: Selectable<BannersTable> & { scene_name: string | null },
  url: Url,
  now: number,
): BannerAdminRow => ({
  id: b.id,
  type: b.type,
  title: b.title,
  picimage: b.picimage,
  picture_url: url(b.picimage),
  url: b.url,
  scene_id: b.scene_id,
  scene_name: b.scene_name ?? '',
  weigh: b.weigh,
  status: b.status,
  starttime: b.starttime,
  endtime: b.endtime,
  live:
    b.status === 'normal' &&
    (b.starttime === null || b.starttime <= now) &&
    (b.endtime === null || b.endtime > now),
  version: b.version,
})

/** What the record of a category or banner write keeps: what an operator sets. */
export const categoryForLog = ({
  picture_url: _p,
  scene_count: _s,
  version: _v,
  ...rest
}: CategoryAdminRow) => rest
/**
 * scene_name and live are left out because they are not choices of their own: the first follows
 * from scene_id, the second from status, the dates and the moment of asking.
 */
export const bannerForLog = ({
  picture_url: _p,
  scene_name: _s,
  live: _l,
  version: _v,
  ...rest
}: BannerAdminRow) => rest

/**
 * A text without a stored row still gets a complete reply, with empty content and both updatetime
 * and version 0. The title comes from the contract's table, not from the row.
 */
export const webTextRow = (
  type: WebContentType,
  row: { content: string; updatetime: number; version: number } | undefined,
): WebTextRow => ({
  type,
  title: WEB_TEXT_TITLE[type],
  content: row?.content ?? '',
  updatetime: row?.updatetime ?? 0,
  version: row?.version ?? 0,
})
