/*
 * Lists the members of an activity and lets the viewer rate them one at a time. Loading fetches
 * the label catalogue, then the members, and resolves each member's label ids against it. Opening
 * a card stores its index, and rating acts on the member at that index, then closes the card.
 */
import type { AppContext } from '../../core/context'
import type { Query } from '../../core/nav/navigator'
import type { LabelRecord } from '../../../contract/account'
import type { ComUser } from '../../../contract/my-activity'
import { RATE_TYPE } from '../../../contract/codes'

export type RateType = 1 | 2 | 3

export type TeamMember = ComUser & { cominfotype: RateType | ''; labellist: LabelRecord[] }

/** A member's labels in the member's order; ids compared as values, ids not found left out. */
export function labelsOf(label: string, all: readonly LabelRecord[]): LabelRecord[] {
  if (!label) return []
  // For '2, 9,1' with labels 1 and 2 known, the result is label 2, then label 1. Trimming lets '
  // 9' be compared as '9', and an id listed twice yields its label twice.
  return label.split(',').flatMap((id) => all.filter((l) => String(l.id) === id.trim()))
}

/** The members of one ended activity, each rated once by the viewer. */
export class TeamListPage {
  actid = ''
  actuserid = ''
  toplabellist: LabelRecord[] = []
  list: TeamMember[] = []
  /** the member whose card is open; -1 none */
  nowindex = -1
  loaded = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.actid = query.actid ?? ''
    this.actuserid = query.actuserid ?? ''
    if (this.actid) void this.load()
  }

  get member(): TeamMember | undefined {
    // With no card open the index is -1, which reads as undefined, so `rate` does nothing.
    return this.list[this.nowindex]
  }

  /** The labels first, so that the members' label ids can be read. */
  private async load(): Promise<void> {
    try {
      this.toplabellist = (await this.ctx.$req.post('pub/userLabel')).data
      const members = (await this.ctx.$req.post('activity/getComUserList', { activity_id: this.actid })).data
      this.list = members.map((m) => ({
        ...m,
        cominfotype: m.isCom && m.cominfo ? m.cominfo.type : '',
        labellist: labelsOf(m.label, this.toplabellist),
      }))
    } catch (reason) {
      this.ctx.$api.msg(reason)
    } finally {
      // Set after a failure too, so `loaded` means the attempt has ended, not that members
      // arrived.
      this.loaded = true
    }
  }

  open(index: number): void {
    this.nowindex = index
  }

  close(): void {
    this.nowindex = -1
  }

  async rate(type: RateType): Promise<void> {
    // Held across the request, so the rating is marked on this member even if another card is
    // opened meanwhile.
    const m = this.member
    if (!m) return
    // The bomb rating is kept for the viewer whose id equals the `actuserid` from the page's
    // query.
    if (
      type === RATE_TYPE.bomb &&
      String(this.actuserid) !== String(this.ctx.store.state.userInfo.id ?? '')
    ) {
      this.ctx.$api.msg('队长才能评论炸弹！！')
      return
    }
    if (m.isCom) {
      this.ctx.$api.msg('您已评论过此队友！')
      return
    }
    try {
      await this.ctx.$req.post('activity/addUserCom', { item_uid: m.user_id, activity_id: this.actid, type })
    } catch (reason) {
      this.ctx.$api.msg(reason)
      return
    }
    // Changes the entry of `list` itself, so a second rating is stopped by the check above without
    // loading again.
    m.isCom = true
    m.cominfotype = type
    this.ctx.$api.msg('评论成功')
    this.nowindex = -1
  }
}

export default (ctx: AppContext) => new TeamListPage(ctx)
