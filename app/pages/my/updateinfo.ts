/*
 * Edits a single profile field, chosen by the type in the page's query, and posts that field
 * alone. The starting value comes from a snapshot in storage, which the opening page must write
 * beforehand and which is removed on unload. Submit checks the value, saves it, and schedules a
 * delayed return that unloading cancels.
 */
import type { AppContext } from '../../core/context'
import { ageOk, AGE_RULE_MSG } from '../../core/account'
import { myTrim } from '../../core/format'
import { leaveLater } from '../../core/leave'
import { isRecord, KEYS } from '../../core/storage'

export type EditableField = 'nickname' | 'real_name' | 'job' | 'bio' | 'age'

/**
 * The keys double as the list of types accepted from the query; name builds both the placeholder
 * and the empty-value message.
 */
export const EDITORS: Record<EditableField, { title: string; name: string }> = {
  nickname: { title: '修改昵称', name: '昵称' },
  real_name: { title: '修改真实姓名', name: '真实姓名' },
  job: { title: '修改职业', name: '职业' },
  bio: { title: '修改签名', name: '签名' },
  age: { title: '修改年龄', name: '年龄' },
}

export const SAVED_DELAY_MS = 3000

/** The first reason a value cannot be saved, or '' when it can. */
export function checkField(type: EditableField, value: string): string {
  // Trimming serves this test only; the value itself is saved with its spaces.
  if (myTrim(value) === '') return EDITORS[type].name + '不能为空'
  if (type === 'age' && !ageOk(value)) return AGE_RULE_MSG
  return ''
}

function isEditable(type: unknown): type is EditableField {
  // Looks at own keys only, so a query type such as 'toString' is refused although every object
  // inherits it.
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(EDITORS, type)
}

/** Edits one field of the profile and saves it alone. */
export class UpdateInfoPage {
  type: EditableField = 'nickname'
  value = ''
  saving = false
  private cancelLeave: (() => void) | undefined

  constructor(private readonly ctx: AppContext) {}

  get name(): string {
    return EDITORS[this.type].name
  }

  get placeholder(): string {
    return '请输入' + this.name
  }

  onLoad(query: Record<string, string>): void {
    // An unknown type leaves the defaults: the nickname field, empty, with no title set.
    if (!isEditable(query.type)) return
    this.type = query.type
    const snap = this.ctx.storage.get(KEYS.upuserinfo)
    const current = isRecord(snap) ? snap[this.type] : ''
    // Turns an age of 26 into '26', and null or undefined into '' instead of the words "null" or
    // "undefined".
    this.value = current === null || current === undefined ? '' : String(current)
    this.ctx.nav.setTitle(this, EDITORS[this.type].title)
  }

  onUnload(): void {
    this.ctx.storage.remove(KEYS.upuserinfo)
    // The page is already gone; the delayed back would close the page beneath instead.
    this.cancelLeave?.()
  }

  async submit(): Promise<void> {
    if (this.saving) return
    const problem = checkField(this.type, this.value)
    if (problem) {
      this.ctx.$api.msg(problem)
      return
    }
    this.saving = true
    try {
      await this.ctx.$req.post('user/profile', { [this.type]: this.value })
    } catch (reason) {
      // Reopens submit for another try; after a success it stays shut until the page closes.
      this.saving = false
      this.ctx.$api.msg(reason)
      return
    }
    this.ctx.$api.msg('用户信息修改成功')
    this.cancelLeave = leaveLater(this.ctx, SAVED_DELAY_MS)
  }
}

export default (ctx: AppContext) => new UpdateInfoPage(ctx)
