import { failureText, type AppContext } from '../../core/context'
import type { LoadStatus } from '../../core/load-state'
import { Paging, type LoadMode } from '../../core/paging'
import { pointsRefusal, SCORE_RULES } from '../../core/scene-start'
import { readLocation } from '../../core/storage'
import type { SceneListItem } from '../../../contract/scene'

/** Rows beyond which the load-more footer shows. */
export const FOOTER_AFTER = 4

/** The venues of one category in the current city, each a start for publishing an activity. */
export class ActivityListPage {
  cateid = ''
  search = ''
  /** why the last load failed, for the failed view */
  failure = ''
  readonly paging: Paging<SceneListItem>

  constructor(private readonly ctx: AppContext) {
    this.paging = new Paging<SceneListItem>({
      guard: true,
      fetch: (page) => this.fetch(page),
      onError: (reason) => {
        this.failure = failureText(reason)
        this.ctx.$api.msg(reason)
      },
    })
  }

  get list(): SceneListItem[] {
    return this.paging.list
  }

  get loadingType() {
    return this.paging.status
  }

  /** What the list area shows while it holds no rows: a skeleton, the failure, or "暂无数据". */
  get state(): { status: LoadStatus; failure: string } {
    const p = this.paging
    if (p.list.length) return { status: 'content', failure: '' }
    // Without a category nothing is asked for, so nothing will come: say so rather than wait.
    if (!this.cateid) return { status: 'empty', failure: '' }
    if (p.failed) return { status: 'error', failure: this.failure }
    if (p.status === 'loading' || !p.loaded) return { status: 'loading', failure: '' }
    return { status: 'empty', failure: '' }
  }

  get showFooter(): boolean {
    return this.paging.list.length > FOOTER_AFTER
  }

  /** "您的当前位置：" and the district. */
  get place(): string {
    const area = this.ctx.store.state.areadetail
    return area.poiName || area.shortname || ''
  }

  onLoad(query: Record<string, string>): void {
    if (!query.cateid) return
    this.cateid = query.cateid
    void this.getcatedetail('reload')
  }

  onPullDownRefresh(): void {
    void this.getcatedetail('reload', true)
  }

  onReachBottom(): void {
    void this.getcatedetail('add')
  }

  private async fetch(page: number): Promise<SceneListItem[]> {
    const { lng, lat } = readLocation(this.ctx.storage)
    const city = this.ctx.store.state.citydetail.id
    const { data } = await this.ctx.$req.post('scene/getHomeList', {
      category: this.cateid,
      lng,
      lat,
      page,
      city: city === undefined ? '' : String(city),
      keyword: this.search,
    })
    return data.list
  }

  /** Loads the list; the login page calls it with "reload" after a login from here. */
  async getcatedetail(mode: LoadMode = 'reload', endPull = false): Promise<void> {
    if (endPull) this.ctx.nav.stopPullDownRefresh()
    if (!this.cateid) return
    await this.paging.load(mode === 'add' ? 'add' : 'reload')
  }

  submitsearch(): void {
    void this.getcatedetail('reload')
  }

  goback(): void {
    void this.ctx.nav.back(1)
  }

  godetail(item: SceneListItem): void {
    void this.ctx.nav.push(`/pages/scene/scenedetail?id=${item.id}`)
  }

  /** "关联活动": the login, then the points check, then the editor. */
  async gocreate(item: SceneListItem): Promise<void> {
    if (!this.ctx.store.state.hasLogin) {
      void this.ctx.nav.push('/pages/login/login?back=1&pagetype=activity_list')
      return
    }
    const refusal = await pointsRefusal(this.ctx, item.id)
    if (refusal === null) {
      void this.ctx.nav.push(`/pages/found_activity/activityadd?id=${item.id}&after=activitylist`)
      return
    }
    const { confirm } = await this.ctx.platform.ui.modal({
      title: '提示',
      content: refusal,
      cancelText: '立即取消',
      confirmText: '查看规则',
    })
    if (confirm) void this.ctx.nav.push(SCORE_RULES)
  }
}

export default (ctx: AppContext) => new ActivityListPage(ctx)
