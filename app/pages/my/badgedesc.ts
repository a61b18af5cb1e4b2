/*
 * Shows one server-kept text, chosen by the `pagetype` of the page's query. onLoad settles the
 * type before it starts the load, because the fetch reads `pagetype` when it runs.
 */
import type { AppContext } from '../../core/context'
import { absolutizeUploads, richReplace } from '../../core/format'
import { loadState } from '../../core/load-state'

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
  readonly state = loadState({
    load: () => this.fetchContent(),
    onError: (reason) => this.ctx.$api.msg(reason),
  })

  constructor(private readonly ctx: AppContext) {}

  get content(): string {
    return this.state.data ?? ''
  }

  /** the text's name, as its title bar shows it */
  get title(): string {
    return WEB_CONTENT_TITLES[this.pagetype] ?? '说明'
  }

  /**
   * Without a pagetype the page stays on 'badage'. An unlisted type is still sent to the server,
   * but the title bar is left alone and `title` gives '说明'.
   */
  onLoad(query: Record<string, string>): void {
    if (query.pagetype) {
      this.pagetype = query.pagetype
      const title = WEB_CONTENT_TITLES[query.pagetype]
      if (title) this.ctx.nav.setTitle(this, title)
    }
    void this.getContent()
  }

  getContent(): Promise<boolean> {
    return this.state.load()
  }

  private async fetchContent(): Promise<string> {
    const res = await this.ctx.$req.post('pub/getWebContent', { type: this.pagetype })
    // An answer that is not a string becomes empty text, so the two rewriting steps below get a
    // string.
    const html = typeof res.data === 'string' ? res.data : ''
    return richReplace(absolutizeUploads(html, this.ctx.baseimg))
  }
}

export default (ctx: AppContext) => new BadgeDescPage(ctx)
