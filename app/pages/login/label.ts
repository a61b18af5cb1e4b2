import type { AppContext } from '../../core/context'
import { DISCOVER } from '../../core/account'
import { runLater } from '../../core/leave'
import { loadState } from '../../core/load-state'

export const LABEL_BACK_MS = 3000

export interface LabelChip {
  id: number | string
  label: string
  chosen: boolean
}

/** Parses the `arr` hand-over: a serialised list of ids, or a plain comma list. */
export function parseIds(arr: string | undefined): string[] {
  if (!arr) return []
  try {
    const list: unknown = JSON.parse(arr)
    if (Array.isArray(list)) return list.map((v) => String(v))
    if (typeof list === 'number' || typeof list === 'string') return [String(list)]
  } catch {
    // not JSON: fall through to the plain list
  }
  return arr
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Interest labels: while getting started ("login") or changing them from the profile ("reload"). */
export class LabelPage {
  pagetype = 'reload'
  back: string | number = 0
  arr: string[] = []
  /** the labels, those in `arr` chosen; "暂无标签" when there are none */
  readonly labels = loadState({
    load: () => this.fetchLabels(),
    isEmpty: (chips) => chips.length === 0,
    onError: (reason) => this.ctx.$api.msg(reason),
  })
  /** a save is on its way or done: one save, one leave */
  saving = false
  private cancelLeave: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  onUnload(): void {
    // Closed by the back arrow during the wait: the delayed leave would close the pages beneath.
    this.cancelLeave?.()
  }

  onLoad(query: Record<string, string>): void {
    this.pagetype = query.pagetype || 'reload'
    this.arr = parseIds(query.arr)
    if (query.back !== undefined && query.back !== '') this.back = query.back
    void this.getlabel()
  }

  get labellist(): LabelChip[] {
    return this.labels.data ?? []
  }

  getlabel(): Promise<boolean> {
    return this.labels.load()
  }

  private async fetchLabels(): Promise<LabelChip[]> {
    const res = await this.ctx.$req.post('pub/userLabel')
    return (Array.isArray(res.data) ? res.data : []).map((l) => ({
      id: l.id,
      label: l.label,
      chosen: this.arr.includes(String(l.id)),
    }))
  }

  changelabel(index: number): void {
    const chip = this.labellist[index]
    if (chip) chip.chosen = !chip.chosen
  }

  goback(): void {
    void this.ctx.nav.back(1)
  }

  async submit(): Promise<void> {
    const chosen = this.labellist.filter((l) => l.chosen).map((l) => l.id)
    if (this.saving) return
    if (!chosen.length) return this.ctx.$api.msg('请选择一个标签')
    this.saving = true
    try {
      await this.ctx.$req.post('user/profile', { label: chosen.join(',') })
    } catch (reason) {
      this.saving = false
      return this.ctx.$api.msg(reason)
    }
    const nav = this.ctx.nav
    if (this.pagetype === 'login') {
      this.ctx.$api.msg('已选择标签')
      this.cancelLeave = runLater(this.ctx.clock, LABEL_BACK_MS, () => {
        void (String(this.back) === '1' ? nav.back(2) : nav.relaunch(DISCOVER))
      })
    } else {
      this.ctx.$api.msg('用户信息修改成功')
      this.cancelLeave = runLater(this.ctx.clock, LABEL_BACK_MS, () => void nav.back(1))
    }
  }
}

export default (ctx: AppContext) => new LabelPage(ctx)
