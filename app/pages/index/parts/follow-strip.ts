import { avatarUrl } from '../../../core/avatar'
import type { AppContext } from '../../../core/context'
import { loadState } from '../../../core/load-state'
import type { FollowRecord } from '../../../../contract/activity'

/** What the followed tab shows above its feed. */
export type FollowView = 'login' | 'loading' | 'error' | 'none' | 'strip'

/** The strip holds at most this many people; a full strip is followed by a "more" tile. */
export const STRIP_SIZE = 4

/**
 * The people the viewer follows, at the top of the followed tab. Logged out there is nobody to
 * ask about: the tab offers a login of its own instead of sending a request the server refuses.
 */
export class FollowStrip {
  /** the viewer was logged out when the strip was last asked for */
  needsLogin = false
  readonly state = loadState<FollowRecord[]>({
    load: () => this.fetch(),
    isEmpty: (list) => list.length === 0,
    onError: (reason) => this.ctx.$api.msg(reason),
    // Coming back to the tab, the strip shown stays up while it is asked for again.
    keepOnError: true,
  })

  constructor(private readonly ctx: AppContext) {}

  get users(): FollowRecord[] {
    return this.needsLogin ? [] : (this.state.data ?? [])
  }

  get view(): FollowView {
    if (this.needsLogin) return 'login'
    if (this.users.length) return 'strip'
    if (this.state.status === 'error') return 'error'
    return this.state.status === 'empty' ? 'none' : 'loading'
  }

  get showMore(): boolean {
    return this.users.length === STRIP_SIZE
  }

  /** Asks for the strip (nothing when logged out); resolves once it has answered. */
  async getUserFlower(): Promise<void> {
    this.needsLogin = !this.ctx.store.state.hasLogin
    if (!this.needsLogin) await this.state.load()
  }

  private async fetch(): Promise<FollowRecord[]> {
    const res = await this.ctx.$req.post('user/getUserFlower', { type: 2, page: 1, size: STRIP_SIZE })
    const list = Array.isArray(res.data?.list) ? res.data.list.slice(0, STRIP_SIZE) : []
    return list.map((u) => ({ ...u, avatar: avatarUrl(u.avatar, this.ctx.baseimg) }))
  }
}
