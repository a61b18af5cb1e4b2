/*
 * Shows the user's record as rows and sends the user on to the pages that edit it. onLoad draws
 * what the store holds, then onShow fetches a fresh record, puts it in the store and narrows the
 * user's labels down to chips. Tapping a row with a url saves a snapshot built from the record and
 * the chips before the editor opens, so the snapshot's label field stays empty until the chips
 * have loaded.
 */
import { GENERIC_FAILURE, type AppContext } from '../../core/context'
import { loadState } from '../../core/load-state'
import { isRecord, KEYS } from '../../core/storage'
import type { UserLabel, UserRecord } from '../../../contract/account'

/** What the editors read of the user, written just before one of them opens. */
export interface ProfileSnapshot {
  username: string
  job: string
  age: string | number
  bio: string
  nickname: string
  real_name: string
  city: string
  /** label ids joined with "," */
  label: string
  avatar: string
}

export interface ProfileRow {
  text: string
  hint: string
  /** the editor the row opens; empty for rows that open none */
  url: string
}

/**
 * A missing or unlisted gender finds no entry here, and the row then falls back to "未知".
 */
const GENDER_TEXT: Record<number, string> = { 1: '男', 2: '女' }

/** The profile page: the user's data row by row, each row opening its editor. */
export class UserInfoPage {
  chips: UserLabel[] = []
  /** the user, fetched at every showing; rows once drawn stay when a refresh fails */
  readonly profile = loadState<Partial<UserRecord>>({
    load: () => this.fetchUser(),
    keepOnError: true,
    onError: (reason) => this.ctx.$api.msg(reason),
  })

  constructor(private readonly ctx: AppContext) {}

  get user(): Partial<UserRecord> {
    return this.profile.data ?? {}
  }

  onLoad(): void {
    // Draw what the store already knows while the fresh record is on its way.
    const known = this.ctx.store.state.userInfo
    // A stored user without a truthy id is not drawn. The spread passes a shallow copy, so
    // replacing a top-level field there leaves the store's object alone.
    if (isRecord(known) && known.id) this.profile.show({ ...known })
  }

  onShow(): void {
    void this.getuserinfo()
  }

  get jointext(): string {
    const u = this.user
    return `您加入ORBEL栖遇已经${u.jointime ?? 0}天了,累计参加活动${u.activity_num ?? 0}次共认识了${u.friends_num ?? 0}位朋友~`
  }

  get rows(): ProfileRow[] {
    const u = this.user
    // Tests for null and undefined rather than falsiness, so an age of 0 is shown as "0".
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
    return [
      { text: '我的昵称', hint: text(u.nickname), url: '/pages/my/updateinfo?type=nickname' },
      { text: '我的性别', hint: GENDER_TEXT[Number(u.gender)] ?? '未知', url: '' },
      { text: '我的职业', hint: text(u.job), url: '/pages/my/updateinfo?type=job' },
      { text: '我的手机号', hint: text(u.mobile), url: '/pages/my/phone' },
      { text: '个性签名', hint: text(u.bio), url: '/pages/my/updateinfo?type=bio' },
      { text: '真实名称', hint: text(u.real_name), url: '/pages/my/updateinfo?type=real_name' },
      { text: '我的年龄', hint: text(u.age), url: '/pages/my/updateinfo?type=age' },
      { text: '所在城市', hint: text(u.city), url: '/pages/my/city?pagetype=updateinfo' },
    ]
  }

  async getuserinfo(): Promise<void> {
    // When load reports no success, the store and the chips keep their earlier values.
    if (!(await this.profile.load())) return
    const user = this.user
    this.ctx.store.login(user)
    await this.getlabels(user)
  }

  private async fetchUser(): Promise<Partial<UserRecord>> {
    const user: unknown = (await this.ctx.$req.post('user/userinfo')).data
    // Throwing turns a reply without a usable record into a failed load.
    if (!isRecord(user)) throw GENERIC_FAILURE
    return user
  }

  private async getlabels(user: Partial<UserRecord>): Promise<void> {
    try {
      const res = await this.ctx.$req.post('pub/userLabel')
      // Ids are compared as strings, so a label id of 3 matches "3" from the other list.
      const known = new Set((Array.isArray(res.data) ? res.data : []).map((l) => String(l.id)))
      const mine = Array.isArray(user.label) ? user.label : []
      // Keeps the user's own label order and drops labels the server no longer lists.
      this.chips = mine.filter((l) => known.has(String(l.label_id)))
    } catch (reason) {
      this.ctx.$api.msg(reason)
    }
  }

  snapshot(): ProfileSnapshot {
    const u = this.user
    return {
      username: u.username ?? '',
      job: u.job ?? '',
      age: u.age ?? '',
      bio: u.bio ?? '',
      nickname: u.nickname ?? '',
      real_name: u.real_name || '',
      city: u.city || '',
      label: this.chips.map((c) => c.label_id).join(','),
      avatar: u.avatar ?? '',
    }
  }

  taprow(row: ProfileRow): void {
    if (!row.url) {
      this.ctx.$api.msg('性别不可更改')
      return
    }
    // Must come before the push, because the editor reads this snapshot when it opens.
    this.ctx.storage.set(KEYS.upuserinfo, this.snapshot())
    void this.ctx.nav.push(row.url)
  }

  goupdateimg(): void {
    void this.ctx.nav.push('/pages/my/updateimg')
  }

  golabel(): void {
    // Chips 3 and 8 become "[3,8]", which is then encoded as %5B3%2C8%5D for the query.
    const ids = JSON.stringify(this.chips.map((c) => c.label_id))
    void this.ctx.nav.push('/pages/login/label?pagetype=reload&&arr=' + encodeURIComponent(ids))
  }

  goback(): void {
    void this.ctx.nav.back(1)
  }
}

export default (ctx: AppContext) => new UserInfoPage(ctx)
