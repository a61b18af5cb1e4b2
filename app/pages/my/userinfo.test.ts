/*
 * Opens the profile page on a fake server and storage, then checks what it shows and where its
 * taps lead. openProfile supplies default replies that a test can override and hands back both the
 * harness and the page's logic object. The expectations rest on one user record whose labels only
 * partly overlap the known label list, so order and filtering show in the chips, the stored
 * snapshot and the label page's query. Replies are left to settle with advance(0) on the fake
 * clock before the page is read.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, okUnchecked, refuse } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import { KEYS } from '../../core/storage'
import type { UserInfoPage } from './userinfo'

/**
 * The user's labels 9, 4, 2 meet a known list of 2, 9, 11, so 9 then 2 remain: 4 is not known and
 * 11 is not the user's. A num of 0 does not drop a label.
 */
const USER = userRecord({
  id: 7,
  token: 'tok-7',
  username: '138****0001',
  nickname: '小栖',
  gender: 2,
  job: '设计师',
  mobile: '13800000001',
  bio: '周末爬山',
  real_name: '',
  age: 26,
  city: '苏州',
  avatar: '/uploads/a.png',
  jointime: 12,
  activity_num: 3,
  friends_num: 5,
  label: [
    { label_id: 9, label: '桌游', num: 2 },
    { label_id: 4, label: '已下架', num: 1 },
    { label_id: 2, label: '徒步', num: 0 },
  ],
})

/**
 * Routes passed by a test are spread last, so they replace the default of the same path. A known
 * record is logged into the store before the page opens, as for a user the app has already
 * fetched.
 */
async function openProfile(routes: Parameters<typeof harness>[0] = {}, known?: typeof USER) {
  const h = harness(
    {
      'user/userinfo': () => ok(USER),
      'pub/userLabel': () => ok([2, 9, 11].map((id) => ({ id, label: `标签${id}` }))),
      'pub/getAreaList': () => ok([]),
      'pub/getHotArea': () => ok([]),
      ...routes,
    },
    { storage: { [KEYS.userInfo]: { id: 7, token: 'tok-7' } } },
  )
  if (known) h.ctx.store.login(known)
  // The rules page sends no requests, so it can lie beneath the profile without adding calls or
  // toasts.
  await h.ctx.nav.relaunch('/pages/rule/rule')
  await h.ctx.nav.push('/pages/my/userinfo')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as UserInfoPage }
}

describe('profile page', () => {
  it("shows the fresh record, logs it into the store, and the chips in the user's order for known labels only", async () => {
    const { h, page } = await openProfile()
    expect(h.ctx.store.state.userInfo.nickname).toBe('小栖')
    expect(page.jointext).toBe('您加入ORBEL栖遇已经12天了,累计参加活动3次共认识了5位朋友~')
    expect(page.rows.map((r) => [r.text, r.hint])).toEqual([
      ['我的昵称', '小栖'],
      ['我的性别', '女'],
      ['我的职业', '设计师'],
      ['我的手机号', '13800000001'],
      ['个性签名', '周末爬山'],
      ['真实名称', ''],
      ['我的年龄', '26'],
      ['所在城市', '苏州'],
    ])
    // Names come from the user's own record: the known list calls id 9 "标签9", yet its chip reads
    // "桌游".
    expect(page.chips.map((c) => c.label)).toEqual(['桌游', '徒步'])
    expect([page.profile.status, page.profile.failure]).toEqual(['content', ''])
  })

  // Only 1 and 2 have a text of their own; 0 and a missing gender share the fallback.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '未知'],
    [undefined, '未知'],
  ])('gender %s reads "%s"', async (gender, text) => {
    const { page } = await openProfile({ 'user/userinfo': () => okUnchecked({ ...USER, gender }) })
    expect(page.rows[1].hint).toBe(text)
  })

  it('each editable row stores the snapshot and opens its editor; gender opens none', async () => {
    const { h, page } = await openProfile()
    const opened: string[] = []
    for (const row of page.rows) {
      // Cleared before each tap, or the snapshot left by an earlier row would satisfy the check
      // below.
      h.platform.storage.remove(KEYS.upuserinfo)
      page.taprow(row)
      await h.ctx.nav.idle()
      // Still on the profile means no editor opened; going back here would leave the page under
      // test.
      if (h.top() === 'pages/my/userinfo') {
        opened.push('-')
        continue
      }
      expect(h.platform.storage.get(KEYS.upuserinfo) || null).not.toBeNull()
      const q = new URLSearchParams(h.ctx.nav.top!.query).toString()
      opened.push(h.top() + (q ? '?' + q : ''))
      await h.ctx.nav.back()
      await h.platform.clock.advance(0)
    }
    expect(opened).toEqual([
      'pages/my/updateinfo?type=nickname',
      '-',
      'pages/my/updateinfo?type=job',
      'pages/my/phone',
      'pages/my/updateinfo?type=bio',
      'pages/my/updateinfo?type=real_name',
      'pages/my/updateinfo?type=age',
      'pages/my/city?pagetype=updateinfo',
    ])
    // One toast for the whole loop also proves that the editable rows show none.
    expect(h.toastTitles()).toEqual(['性别不可更改'])
  })

  it('the snapshot carries empty texts for a missing name and city and the shown label ids', async () => {
    const { h, page } = await openProfile({ 'user/userinfo': () => ok({ ...USER, city: '' }) })
    // Row 3 is the phone row. The snapshot has the same shape whichever editor opens, and carries
    // no gender, mobile or token; its label ids are joined as text, without the unknown 4.
    page.taprow(page.rows[3])
    expect(h.platform.storage.get(KEYS.upuserinfo)).toEqual({
      username: '138****0001',
      job: '设计师',
      age: 26,
      bio: '周末爬山',
      nickname: '小栖',
      real_name: '',
      city: '',
      label: '9,2',
      avatar: '/uploads/a.png',
    })
  })

  it("the picture opens the picture page; the label row and chips open the label page with the chips' ids", async () => {
    const { h, page } = await openProfile()
    page.goupdateimg()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/updateimg')
    await h.ctx.nav.back()
    page.golabel()
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/login/label')
    // The same ids as in the snapshot, but written here as a bracketed array.
    expect(h.ctx.nav.top!.query).toEqual({ pagetype: 'reload', arr: '[9,2]' })
  })

  it('a change saved by an editor shows on return', async () => {
    // A copy, so the later edit does not leak into the record shared by the other tests; the route
    // spreads it anew on each request and so serves the current nickname.
    const user = { ...USER }
    const { h, page } = await openProfile({
      'user/userinfo': () => ok({ ...user }),
      'user/profile': () => ok(),
    })
    page.taprow(page.rows[0])
    await h.ctx.nav.idle()
    // Plays the part of the editor's save on the server. Nothing tells the page, so the new name
    // can only come from asking again on return.
    user.nickname = '栖栖'
    await h.ctx.nav.back()
    await h.platform.clock.advance(0)
    expect(page.rows[0].hint).toBe('栖栖')
  })

  it('a failed first fetch is the error view with its reason; a failed label list only shows its reason', async () => {
    let fail = true
    const a = await openProfile({ 'user/userinfo': () => (fail ? refuse('登录已过期') : ok(USER)) })
    expect([a.page.profile.status, a.page.profile.failure, a.h.toastTitles()]).toEqual([
      'error',
      '登录已过期',
      ['登录已过期'],
    ])
    // The route reads this flag at each call, so the same page recovers without being reopened.
    fail = false
    await a.page.getuserinfo()
    expect([a.page.profile.status, a.page.rows[0].hint, a.page.chips.length]).toEqual(['content', '小栖', 2])
    expect(a.h.ctx.store.state.userInfo.nickname).toBe('小栖')

    // The record arrives but the label list does not: with no known labels to match, no chip is
    // drawn, while the rows stay usable.
    const b = await openProfile({ 'pub/userLabel': () => refuse('标签加载失败') })
    expect([b.page.profile.status, b.page.chips, b.h.toastTitles()]).toEqual([
      'content',
      [],
      ['标签加载失败'],
    ])
  })

  // The stored nickname differs from the one in USER, so seeing "旧名" proves the row came from the
  // store. A reply without a record gets a general network text, a refusal its own reason.
  it.each([
    ['a reply without a record', () => okUnchecked(null), '网络异常，请稍后重试'],
    ['a refusal', () => refuse('网络不好'), '网络不好'],
  ])('the rows the store knows are drawn at once and stay after %s', async (_name, route, reason) => {
    const { h, page } = await openProfile({ 'user/userinfo': route }, { ...USER, nickname: '旧名' })
    expect(h.toastTitles()).toEqual([reason])
    expect([page.profile.status, page.rows[0].hint]).toEqual(['content', '旧名'])
  })
})
