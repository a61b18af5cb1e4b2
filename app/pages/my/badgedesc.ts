import type { AppContext } from '../../core/context'
import { absolutizeUploads, richReplace } from '../../core/format'

export const WEB_CONTENT_TITLES: Record<string, string> = {
  badage: '徽章说明',
  launch: '发起规则',
  score: '积分说明',
  contactus: '关于我们',
  yhxy: '用户协议',
  yszc: '隐私政策',
}

/** Shows one of the texts the operators keep on the server. */
export class BadgeDescPage {
  pagetype = 'badage'
  content = ''
  loading = true
  error = ''

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    if (query.pagetype) {
      this.pagetype = query.pagetype
      const title = WEB_CONTENT_TITLES[query.pagetype]
      if (title) this.ctx.nav.setTitle(this, title)
    }
    void this.getContent()
  }

  async getContent(): Promise<void> {
    this.loading = true
    this.error = ''
    try {
      const res = await this.ctx.$req.post('pub/getWebContent', { type: this.pagetype })
      const html = typeof res.data === 'string' ? res.data : ''
      this.content = richReplace(absolutizeUploads(html, this.ctx.baseimg))
    } catch (reason) {
      this.ctx.$api.msg(reason)
      this.error = typeof reason === 'string' ? reason : '加载失败'
    } finally {
      this.loading = false
    }
  }
}

export default (ctx: AppContext) => new BadgeDescPage(ctx)
