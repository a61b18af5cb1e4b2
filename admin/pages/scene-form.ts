import { type AdminInputOf, type PictureRef } from '../../contract/admin.ts'
import {
  DEFAULT_OPEN,
  SceneStatus,
  type SceneEdit,
  type SceneStatusCode,
} from '../../contract/admin-venues.ts'

// The venue form's state and its way to and from the server's record; no DOM, so it is tested alone.

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
/** Monday first, as the week reads in China. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0]

export interface DayHours {
  day: number
  open: boolean
  start_time: string
  end_time: string
}

export interface SceneForm {
  id?: number
  version?: number
  name: string
  category_id?: number
  full_address: string
  lng?: number
  lat?: number
  /** chosen by hand; undefined lets the point decide */
  district_id?: number
  platform_price?: number
  activity_duration?: number
  min_member?: number
  max_member?: number
  create_score?: number
  status: SceneStatusCode
  pictures: PictureRef[]
  videofile: string
  hours: DayHours[]
  content: string
  similar: number[]
  /** one mobile a line */
  staff: string
}

const allDays = (open: (day: number) => DayHours | undefined): DayHours[] =>
  WEEK_ORDER.map((day) => open(day) ?? { day, open: false, ...DEFAULT_OPEN })

/** A new venue: listed, open every day 09:00-21:00. */
export const blankForm = (): SceneForm => ({
  name: '',
  full_address: '',
  status: SceneStatus.listed,
  pictures: [],
  videofile: '',
  hours: allDays((day) => ({ day, open: true, ...DEFAULT_OPEN })),
  content: '',
  similar: [],
  staff: '',
  create_score: 0,
})

export function fromEdit(e: SceneEdit): SceneForm {
  return {
    id: e.id,
    version: e.version,
    name: e.name,
    category_id: e.category_id,
    full_address: e.full_address,
    lng: e.lng,
    lat: e.lat,
    district_id: e.district_id ?? undefined,
    platform_price: e.platform_price,
    activity_duration: e.activity_duration,
    min_member: e.min_member,
    max_member: e.max_member,
    create_score: e.create_score,
    status: e.status,
    pictures: [...e.pictures],
    videofile: e.videofile,
    hours: allDays((day) => {
      const w = e.worktime.find((x) => x.day === day)
      return w && { day, open: true, start_time: w.start_time, end_time: w.end_time }
    }),
    content: e.content,
    similar: e.similar.map((s) => s.id),
    staff: e.staff.map((s) => s.mobile).join('\n'),
  }
}

/** What "保存" sends. Missing numbers go as they are, for the server to name beside the field. */
export function toBody(f: SceneForm, cleanHtml: (html: string) => string): AdminInputOf<'scenes/save'> {
  return {
    ...(f.id !== undefined ? { id: f.id, version: f.version } : {}),
    name: f.name,
    category_id: f.category_id as number,
    full_address: f.full_address,
    lng: f.lng as number,
    lat: f.lat as number,
    district_id: f.district_id ?? null,
    platform_price: f.platform_price as number,
    activity_duration: f.activity_duration as number,
    min_member: f.min_member as number,
    max_member: f.max_member as number,
    create_score: f.create_score as number,
    status: f.status,
    pictures: f.pictures.map((p) => p.path),
    videofile: f.videofile.trim(),
    worktime: f.hours
      .filter((h) => h.open)
      .map((h) => ({ day: h.day, start_time: h.start_time.trim(), end_time: h.end_time.trim() })),
    content: cleanHtml(f.content),
    similar: f.similar,
    staff: f.staff
      .split(/[\s,，]+/)
      .map((s) => s.trim())
      .filter(Boolean),
  }
}

/** Moves the picture at `i` by `by` places; the first picture is the cover. */
export function movePicture(list: PictureRef[], i: number, by: -1 | 1): PictureRef[] {
  const j = i + by
  if (j < 0 || j >= list.length) return list
  const next = [...list]
  ;[next[i], next[j]] = [next[j]!, next[i]!]
  return next
}
