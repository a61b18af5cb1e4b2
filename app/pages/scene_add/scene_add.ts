import type { AppContext } from '../../core/context'
import { KEYS } from '../../core/storage'
import type { SceneCategory } from '../../../contract/scene'

export const RULES_NOT_AGREED = '请同意发起规则'
const LAUNCH_RULES = '/pages/my/badgedesc?pagetype=launch'
const DISCOVER = 'pages/index/index'

/** The add-menu picture of the category at `index`: its own for the first four, the first after. */
export const categoryPicture = (index: number) => `/static/scene_add/${index < 4 ? index + 1 : 1}.png`

/** The add menu behind the middle button: a venue category and the rules, then its venues. */
export class SceneAddPage {
  catelist: SceneCategory[] = []
  cateid: number | '' = ''
  desc = ''
  xieyi = true
  mymodal = false
  mytip = '您的积分不足不能创建活动！'

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.getcate()
  }

  async getcate(): Promise<void> {
    try {
      const { data } = await this.ctx.$req.post('scene/getSceneCategory', {})
      this.catelist = data.list
      const first = data.list[0]
      if (first) this.changecate(first)
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  changecate(c: SceneCategory): void {
    this.cateid = c.id
    this.desc = c.desc
  }

  changexieyi(): void {
    this.xieyi = !this.xieyi
  }

  gorule(): void {
    void this.ctx.nav.push(LAUNCH_RULES)
  }

  next(): void {
    if (!this.xieyi) {
      this.ctx.$api.msg(RULES_NOT_AGREED)
      return
    }
    void this.ctx.nav.push(`/pages/activity_list/activity_list?cateid=${this.cateid}`)
  }

  /** Back to the tab the user came from; Discover when none was stored. */
  cancel(): void {
    const back = this.ctx.storage.get(KEYS.backurl)
    const path = typeof back === 'string' && back ? back.replace(/^\//, '') : DISCOVER
    void this.ctx.nav.switchTab('/' + path)
  }

  opentip(): void {
    this.mymodal = true
  }

  myclo(): void {
    this.mymodal = false
  }

  mypok(): void {
    this.mymodal = false
    this.gorule()
  }
}

export default (ctx: AppContext) => new SceneAddPage(ctx)
