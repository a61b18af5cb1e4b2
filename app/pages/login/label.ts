import type { AppContext } from '../../core/context'
import { DISCOVER } from '../../core/account'
import { runLater } from '../../core/leave'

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
  labellist: LabelChip[] = []
  loading = true
  error = ''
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

  async getlabel(): Promise<void> {
    this.loading = true
    this.error = ''
    try {
      const res = await this.ctx.$req.post('pub/userLabel')
      const list = Array.isArray(res.data) ? res.data : []
      this.labellist = list.map((l) => ({
        id: l.id,
        label: l.label,
        chosen: this.arr.includes(String(l.id)),
      }))
    } catch (reason) {
      this.error = typeof reason === 'string' && reason ? reason : '加载失败'
      this.ctx.$api.msg(reason)
    } finally {
      this.loading = false
    }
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
