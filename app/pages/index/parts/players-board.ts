import { reactive } from 'vue'
import type { AppContext } from '../../../core/context'
import { imageUrl } from '../../../core/format'
import { loadState, type LoadState } from '../../../core/load-state'
import type { Player, PlayerCategory } from '../../../../contract/activity'

export interface PodiumPlace {
  player: Player
  /** 1 for the first player */
  place: number
}

export const PLAYERS_PAGE_SIZE = 10

/** The podium: first, second, third for fewer than three players; else second, first, third. */
export function podiumOrder(players: readonly Player[]): PodiumPlace[] {
  const order = players.length < 3 ? [0, 1, 2] : [1, 0, 2]
  return order
    .filter((i) => players[i] && players[i].nickname)
    .map((i) => ({ player: players[i], place: i + 1 }))
}

/**
 * The popular players: category titles, then the first page of the chosen category as a podium
 * and rows. One load state covers both requests, so a failure of either shows its reason, and
 * "重新加载" asks again for what is missing.
 */
export class PlayersBoard {
  playercate: PlayerCategory[] = []
  playerindex = 0
  /** the categories have been fetched */
  playerflag = false
  /** the board shows the first page only */
  readonly playerpagenum = 1
  readonly state: LoadState<Player[]>

  constructor(private readonly ctx: AppContext) {
    // Answers arrive outside any page hook: they write through the reactive proxy, so the view
    // hears of the categories they bring.
    const self = reactive(this) as unknown as PlayersBoard
    this.state = loadState<Player[]>({
      load: () => self.fetch(),
      isEmpty: (list) => list.length === 0,
      onError: (reason) => ctx.$api.msg(reason),
    })
  }

  get playerlist(): Player[] {
    return this.state.data ?? []
  }

  get podium(): PodiumPlace[] {
    return podiumOrder(this.playerlist)
  }

  /** players from the fourth on, with their place numbers */
  get rows(): PodiumPlace[] {
    return this.playerlist.slice(3).map((player, i) => ({ player, place: i + 4 }))
  }

  /** Categories held are kept unless forced (a pull-down, a change elsewhere). */
  getPlayerCategory(force: boolean | number = false): Promise<boolean> {
    if (force === true || force === 1) {
      this.playercate = []
      this.playerflag = false
    }
    if (this.playercate.length) return Promise.resolve(false)
    return this.state.load()
  }

  /** A tap on a category title. */
  changeplayer(index: number): Promise<boolean> {
    this.playerindex = index
    return this.state.load()
  }

  /** "重新加载": the categories when they never came, else the players. */
  retry(): Promise<boolean> {
    return this.state.retry()
  }

  private async fetch(): Promise<Player[]> {
    if (!this.playercate.length) {
      const res = await this.ctx.$req.post('pub/getPlayerCategory')
      this.playercate = Array.isArray(res.data) ? res.data : []
      this.playerflag = true
      this.playerindex = 0
    }
    const cate = this.playercate[this.playerindex]
    if (!cate) return []
    const res = await this.ctx.$req.post('pub/getPlayer', {
      category_id: cate.id,
      page: this.playerpagenum,
      size: PLAYERS_PAGE_SIZE,
    })
    const list = Array.isArray(res.data) ? res.data : []
    return list.map((p) => ({ ...p, avatar: imageUrl(p.avatar, this.ctx.baseimg) }))
  }
}
