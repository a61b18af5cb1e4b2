// The activity editor's rules as plain functions: the slots a date offers, the checks of the form
// in their order, the amount, and the form an existing activity fills. The server applies the same
// slot and password rules (contract/), so what the editor offers is what it accepts.

import { ACTIVITY_PASSWORD_MSG, activityPasswordOk } from '../../contract/scene'
import type { ActivityEditDetail, SceneWorktime } from '../../contract/scene'
import { daySlots, type Slot } from '../../contract/slots'
import { myTrim } from './format'
import { formatTime } from '../../contract/time'
import { PAY_TYPE } from '../../contract/codes'

export const DATE_PAST_MSG = '活动开始时间不能小于今天'
export const DATE_CLOSED_MSG = '日期不在营业时间内'
export const NO_SLOT_MSG = '不在营业时间内'

export interface PickedDate {
  year: number
  /** 1..12 */
  month: number
  day: number
}

/**
 * The slots of a picked date, or the refusal: a day before today, a weekday without opening hours,
 * or no slot left (today only keeps slots that start after the current hour).
 */
export function slotsForDate(
  picked: PickedDate,
  now: Date,
  worktime: readonly Pick<SceneWorktime, 'day' | 'start_time' | 'end_time'>[],
  duration: number,
): { slots: Slot[]; year: string } | { refusal: string } {
  const chosen = new Date(picked.year, picked.month - 1, picked.day)
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (chosen.getTime() < today.getTime()) return { refusal: DATE_PAST_MSG }
  const hours = worktime.find((w) => Number(w.day) === chosen.getDay())
  if (!hours) return { refusal: DATE_CLOSED_MSG }
  const isToday = chosen.getTime() === today.getTime()
  const slots = daySlots(hours, Number(duration), isToday ? now.getHours() : -1)
  if (!slots.length) return { refusal: NO_SLOT_MSG }
  return { slots, year: `${picked.year}-${picked.month}-${picked.day}` }
}

export interface ActivityForm {
  actimg: string
  actname: string
  actdecl: string
  twotime: string
  actpass: string
  jifenvalue: string
  /** 1 AA, 2 the organiser pays */
  ispay: number
  manvalue: string
  labelindex: string
  xieyi: boolean
}

export type CheckStep =
  'picture' | 'name' | 'declaration' | 'time' | 'password' | 'credit' | 'team' | 'intention' | 'rules'

/** The checks in the order the editor runs them; `limits` marks those the limits popup answers. */
const CHECKS: Array<{ step: CheckStep; limits?: true; fails: (f: ActivityForm) => string }> = [
  { step: 'picture', fails: (f) => (f.actimg ? '' : '请上传活动图片') },
  { step: 'name', fails: (f) => (myTrim(f.actname) ? '' : '请输入活动名称') },
  { step: 'declaration', fails: (f) => (myTrim(f.actdecl) ? '' : '请输入交友宣言') },
  { step: 'time', fails: (f) => (f.twotime ? '' : '请选择开始时间') },
  {
    step: 'password',
    fails: (f) => {
      if (f.actpass === '') return ''
      if (myTrim(f.actpass) === '') return '请输入活动密码'
      return activityPasswordOk(f.actpass) ? '' : ACTIVITY_PASSWORD_MSG
    },
  },
  { step: 'credit', limits: true, fails: (f) => (f.jifenvalue !== '' ? '' : '请选择信用值') },
  {
    step: 'team',
    limits: true,
    fails: (f) => (Number(f.ispay) === PAY_TYPE.organiser && f.manvalue === '' ? '请选择要限制的人数' : ''),
  },
  {
    step: 'intention',
    limits: true,
    fails: (f) => (f.labelindex !== '' && f.labelindex !== '-1' ? '' : '请选择交友意向'),
  },
  { step: 'rules', fails: (f) => (f.xieyi ? '' : '请同意发起规则') },
]

/** The first failing check with its message, and whether the limits popup is where it is fixed. */
export function checkActivityForm(f: ActivityForm): { step: CheckStep; msg: string; limits: boolean } | null {
  for (const c of CHECKS) {
    const msg = c.fails(f)
    if (msg) return { step: c.step, msg, limits: Boolean(c.limits) }
  }
  return null
}

/** What the organiser pays: the whole team at the organiser's cost, else one place. */
export function activityAmount(ispay: number, manvalue: string, price: number): number {
  const team = Number(manvalue)
  const amount =
    Number(ispay) === PAY_TYPE.organiser && manvalue !== '' && team > 0 ? team * Number(price) : Number(price)
  return Math.round(amount * 100) / 100
}

/** The editor's fields for an activity being edited. */
export function editFill(d: ActivityEditDetail) {
  const uploads = d.backgrouppic.indexOf('/uploads')
  return {
    actname: d.name,
    actshowimg: d.backgrouppic,
    actimg: uploads >= 0 ? d.backgrouppic.slice(uploads) : d.backgrouppic,
    actdecl: d.acctivity_declaration_content,
    ispay: Number(d.pay_type),
    actpass: d.password ?? '',
    actsex: Number(d.sex),
    acttime: {
      year: formatTime(d.start_time, 'Y-M-D'),
      time: formatTime(d.start_time, 'h:m'),
      endtime: formatTime(d.end_time, 'h:m'),
      twotime: formatTime(d.start_time, 'Y-M-D h:m') + ' - ' + formatTime(d.end_time, 'Y-M-D h:m'),
    },
    datedefault: formatTime(d.start_time, 'Y-M-D'),
    manvalue: Number(d.pay_type) === PAY_TYPE.organiser ? String(d.member_num) : '',
    jifenvalue: String(d.credit_score),
    labelindex: String(d.make_friends_intention ?? '').split(',')[0] || '-1',
  }
}
