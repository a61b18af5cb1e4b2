import type { AppContext } from '../../core/context'
import { DISCOVER } from '../../core/account'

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

  constructor(private readonly ctx: AppContext) {}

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
      const res = await this.ctx.$req.post<Array<{ id: number | string; label: string }>>('pub/userLabel')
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
    if (!chosen.length) return this.ctx.$api.msg('请选择一个标签')
    try {
      await this.ctx.$req.post('user/profile', { label: chosen.join(',') })
    } catch (reason) {
      return this.ctx.$api.msg(reason)
    }
    if (this.pagetype === 'login') {
      this.ctx.$api.msg('已选择标签')
      this.ctx.clock.setTimeout(() => {
        void (String(this.back) === '1' ? this.ctx.nav.back(2) : this.ctx.nav.relaunch(DISCOVER))
      }, LABEL_BACK_MS)
    } else {
      this.ctx.$api.msg('用户信息修改成功')
      this.ctx.clock.setTimeout(() => void this.ctx.nav.back(1), LABEL_BACK_MS)
    }
  }
}

export default (ctx: AppContext) => new LabelPage(ctx)
