import type { AppContext } from '../../core/context'
import { leaveLater } from '../../core/leave'
import { loadState } from '../../core/load-state'
import { isRecord, KEYS } from '../../core/storage'
import type { CityRecord } from '../../../contract/account'
import type { FieldsOf } from '../../../contract/api'

export type CityMode = 'init' | 'updateinfo' | 'changecity'

export interface CityGroup {
  first: string
  origin: CityRecord[]
}

export interface HotCity extends CityRecord {
  area_id: number | string
}

export const LEAVE_MS = 3000

/** Cities grouped by initial letter; groups and cities keep the order the server sent them in. */
export function groupCities(list: CityRecord[]): CityGroup[] {
  const groups: CityGroup[] = []
  const byFirst = new Map<string, CityGroup>()
  for (const city of list) {
    const first = city.first ?? ''
    let group = byFirst.get(first)
    if (!group) {
      group = { first, origin: [] }
      byFirst.set(first, group)
      groups.push(group)
    }
    group.origin.push(city)
  }
  return groups
}

export function confirmText(mode: CityMode, name: string): string {
  if (mode === 'updateinfo') return `确认修改${name}为您的城市吗？`
  if (mode === 'changecity') return `确认切换到${name}市吗？`
  return `确认选择${name}为您的城市吗？`
}

// The profile fields the city page sends back with the city, so that the save keeps them.
const SNAPSHOT_FIELDS = [
  'username',
  'label',
  'avatar',
  'real_name',
  'nickname',
] as const satisfies ReadonlyArray<keyof FieldsOf<'user/profile'>>

/** Picks a city for the getting-started road, for the profile, or for what the tabs show. */
export class CityPage {
  pagetype: CityMode = 'changecity'
  keyword = ''
  chosen: CityRecord | null = null
  showtxt = ''
  showPopup = false
  saving = false
  snapshot: Record<string, unknown> = {}
  /** all cities for the search text they were asked with; only the latest search draws */
  readonly cities = loadState({
    load: () => this.fetchCities(this.keyword),
    // Nothing found for a search is "暂无数据"; no cities at all without one is only an empty list.
    isEmpty: (answer) => answer.keyword !== '' && answer.groups.length === 0,
    onError: (reason) => this.ctx.$api.msg(reason),
  })
  readonly hot = loadState({
    load: () => this.fetchHot(),
    onError: (reason) => this.ctx.$api.msg(reason),
  })
  private cancelLeave: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  get current(): string {
    return this.ctx.store.state.citydetail.shortname ?? ''
  }

  get citylist(): CityGroup[] {
    return this.cities.data?.groups ?? []
  }

  get hotcitylist(): HotCity[] {
    return this.hot.data ?? []
  }

  onLoad(query: Record<string, string>): void {
    // Without a known purpose the page only switches what the tabs show: it never writes the profile.
    if (query.pagetype === 'init' || query.pagetype === 'updateinfo') this.pagetype = query.pagetype
    if (this.pagetype === 'updateinfo') {
      const snap = this.ctx.storage.get(KEYS.upuserinfo)
      if (isRecord(snap)) this.snapshot = snap
    }
    void this.getcitylist()
    void this.gethotcity()
  }

  onUnload(): void {
    if (this.pagetype === 'updateinfo') this.ctx.storage.remove(KEYS.upuserinfo)
    this.cancelLeave?.()
  }

  getcitylist(): Promise<boolean> {
    return this.cities.load()
  }

  gethotcity(): Promise<boolean> {
    return this.hot.load()
  }

  private async fetchCities(keyword: string): Promise<{ keyword: string; groups: CityGroup[] }> {
    const res = await this.ctx.$req.post('pub/getAreaList', { sort: 'first', level: 2, type: 2, keyword })
    return { keyword, groups: groupCities(Array.isArray(res.data) ? res.data : []) }
  }

  private async fetchHot(): Promise<HotCity[]> {
    const res = await this.ctx.$req.post('pub/getHotArea')
    return (Array.isArray(res.data) ? res.data : []).map((c) => ({ ...c, id: c.area_id }))
  }

  search(): void {
    this.ctx.platform.ui.hideKeyboard()
    void this.getcitylist()
  }

  cancel(): void {
    void this.ctx.nav.back(1)
  }

  choose(city: CityRecord): void {
    if (this.saving) return
    this.chosen = city
    this.showtxt = confirmText(this.pagetype, city.shortname)
    this.showPopup = true
  }

  myclo(): void {
    this.showPopup = false
    this.chosen = null
  }

  async mypok(): Promise<void> {
    this.showPopup = false
    const city = this.chosen
    if (!city) {
      this.ctx.$api.msg('您还没选中城市，请重试')
      return
    }
    if (this.saving) return
    if (this.pagetype === 'changecity') {
      this.ctx.$api.msg('切换中...')
      this.ctx.store.addcityinfo(city)
      this.ctx.nav.callPrev('changespages')
      this.leaveLater()
      return
    }
    const fields: FieldsOf<'user/profile'> = { city: city.id }
    if (this.pagetype === 'updateinfo') {
      // A field the snapshot lacks is left out rather than sent empty, which would wipe it.
      for (const key of SNAPSHOT_FIELDS) {
        const v = this.snapshot[key]
        if (typeof v === 'string' || typeof v === 'number') fields[key] = v
      }
    }
    this.saving = true
    try {
      await this.ctx.$req.post('user/profile', fields)
    } catch (reason) {
      this.saving = false
      this.ctx.$api.msg(reason)
      return
    }
    this.ctx.$api.msg(this.pagetype === 'init' ? '选择成功' : '用户信息修改成功')
    this.leaveLater()
  }

  private leaveLater(): void {
    this.saving = true
    this.cancelLeave = leaveLater(this.ctx, LEAVE_MS)
  }
}

export default (ctx: AppContext) => new CityPage(ctx)
