import type { AppContext } from '../../core/context'
import { slotsForDate, type PickedDate } from '../../core/publish'
import type { SceneDetail, SceneWorktime } from '../../../contract/scene'
import type { Slot } from '../../../contract/slots'

export interface Choice {
  label: string
  value: string
}

type OneColumn = 'credit' | 'team' | 'minimum' | 'deadline'

/** How long before the start the minimum head count is due, in hours. */
export const DEADLINE_CHOICES: Choice[] = [1, 2, 3, 6, 12, 24].map((h) => ({
  label: `开始前${h}小时`,
  value: String(h),
}))

/**
 * The publish form's pickers: the day and then its slot at the venue, and the one-column lists of
 * credit and team size. The form holds the venue and the lists, and counts the price again.
 */
export abstract class AddPickers {
  acttime = { year: '', time: '', endtime: '', twotime: '' }
  weekdata: Slot[] = []
  datedefault = ''
  datecurrent = true
  dateOpen = false
  slotOpen = false
  /** which list the one-column picker shows; null while closed */
  picker: OneColumn | null = null
  abstract scene: SceneDetail | null
  abstract worktimearr: SceneWorktime[]
  abstract createscore: Choice[]
  abstract manlist: Choice[]
  abstract jifenvalue: string
  abstract manvalue: string
  /** fewest members, "0" for none */
  minvalue = '0'
  /** hours before the start the minimum is due */
  minlead = '2'
  /** 不限, then every head count the team can hold */
  abstract minChoices: Choice[]

  constructor(protected readonly ctx: AppContext) {}

  /** The price again, after the team size changed. */
  protected abstract recount(): void

  /** The credit field shows the chosen choice's text, not its key. */
  get creditText(): string {
    return this.createscore.find((c) => c.value === this.jifenvalue)?.label ?? this.jifenvalue
  }

  get pickerChoices(): Choice[] {
    switch (this.picker) {
      case 'credit':
        return this.createscore
      case 'team':
        return this.manlist
      case 'minimum':
        return this.minChoices
      case 'deadline':
        return DEADLINE_CHOICES
      default:
        return []
    }
  }

  private get pickerValue(): string {
    const values = {
      credit: this.jifenvalue,
      team: this.manvalue,
      minimum: this.minvalue,
      deadline: this.minlead,
    }
    return this.picker ? values[this.picker] : ''
  }

  /** The entry the one-column picker starts on: the current value's, or the first. */
  get pickerStart(): number {
    const current = this.pickerValue
    return Math.max(
      0,
      this.pickerChoices.findIndex((c) => c.value === current),
    )
  }

  /** The date the date picker starts on. */
  get dateStart(): Date {
    if (!this.datecurrent && this.datedefault) {
      const [y, m, d] = this.datedefault.split('-').map(Number)
      return new Date(y!, m! - 1, d!)
    }
    return new Date(this.ctx.clock.now())
  }

  opendate(): void {
    this.dateOpen = true
  }

  /** The date picker's confirm: the slots of that day, or its refusal. */
  confirmdate(picked: PickedDate): void {
    const answer = slotsForDate(
      picked,
      new Date(this.ctx.clock.now()),
      this.worktimearr,
      Number(this.scene?.activity_duration ?? 0),
    )
    if ('refusal' in answer) {
      this.ctx.$api.msg(answer.refusal)
      return
    }
    this.dateOpen = false
    this.weekdata = answer.slots
    this.acttime.year = answer.year
    this.slotOpen = true
  }

  confirmslot(slot: Slot): void {
    const { year } = this.acttime
    this.acttime.time = slot.start
    this.acttime.endtime = slot.end
    this.acttime.twotime = `${year} ${slot.start} - ${year} ${slot.end}`
    this.slotOpen = false
  }

  openpicker(which: OneColumn): void {
    this.picker = which
  }

  confirmpicker(value: string): void {
    if (this.picker === 'credit') this.jifenvalue = value
    else if (this.picker === 'team') this.manvalue = value
    else if (this.picker === 'minimum') this.minvalue = value
    else if (this.picker === 'deadline') this.minlead = value
    this.picker = null
    this.recount()
  }

  cancelpicker(): void {
    this.picker = null
  }
}
