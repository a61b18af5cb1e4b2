import type { AppContext } from '../../core/context'
import { EGG_BACK } from '../../core/egg'
import { KEYS, isRecord } from '../../core/storage'
import type { EggRecord } from '../../../contract/egg'
import { REWARD_TYPE } from '../../../contract/codes'

export const COPIED_MSG = '已复制'

/** The surprise over whatever is open: a closed gift first, then the message and its code. */
export class EggPage {
  egg: EggRecord | null = null
  opened = false
  hidden = false

  constructor(private readonly ctx: AppContext) {}

  /** the message as shown: the code directly followed by the text, unless it is a message alone */
  get html(): string {
    if (!this.egg) return ''
    return Number(this.egg.reward_type) === REWARD_TYPE.message
      ? this.egg.content
      : `${this.egg.egg_code}${this.egg.content}`
  }

  onLoad(): void {
    const stored = this.ctx.storage.get(KEYS.egg)
    this.egg = isRecord(stored) ? (stored as unknown as EggRecord) : null
  }

  onUnload(): void {
    this.ctx.storage.remove(KEYS.egg)
    this.ctx.events.emit(EGG_BACK)
  }

  open(): void {
    this.opened = true
  }

  close(): void {
    this.hidden = true
    void this.ctx.nav.back()
  }

  async copy(): Promise<void> {
    if (!this.egg?.egg_code) return
    try {
      await this.ctx.platform.device.setClipboard(this.egg.egg_code)
      this.ctx.$api.msg(COPIED_MSG)
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }
}

export default (ctx: AppContext) => new EggPage(ctx)
