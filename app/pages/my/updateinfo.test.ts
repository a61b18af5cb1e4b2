/*
 * Tests the editor that changes one profile field at a time, with the field chosen by `type` in
 * the address. `openEditor` puts a snapshot of the profile into storage, and the editor takes its
 * starting value from there. The tests cover the titles, the value checks, what exactly is sent,
 * and how the page closes after a save. Closing is delayed, so several tests move the harness
 * clock to either side of that moment.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import { KEYS } from '../../core/storage'
import { checkField, type UpdateInfoPage } from './updateinfo'

/**
 * The age is a number here but the editor shows it as text, '26'. The empty `real_name` covers a
 * field not filled in yet.
 */
const SNAPSHOT = { nickname: '小栖', real_name: '', job: '设计师', bio: '周末爬山', age: 26 }

async function openEditor(url: string, routes: Parameters<typeof harness>[0] = {}) {
  const h = harness({ 'user/userinfo': () => ok(userRecord()), 'pub/userLabel': () => ok([]), ...routes })
  await h.ctx.nav.relaunch('/pages/my/userinfo')
  // Stored before the editor is pushed, so that it is there when the editor loads.
  h.platform.storage.set(KEYS.upuserinfo, SNAPSHOT)
  await h.ctx.nav.push(url)
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as UpdateInfoPage, rec: h.ctx.nav.top! }
}

describe('one-field editor', () => {
  it.each([
    ['nickname', '修改昵称', '小栖', '请输入昵称'],
    ['real_name', '修改真实姓名', '', '请输入真实姓名'],
    ['job', '修改职业', '设计师', '请输入职业'],
    ['bio', '修改签名', '周末爬山', '请输入签名'],
    ['age', '修改年龄', '26', '请输入年龄'],
  ])('type %s: title "%s", starts with "%s"', async (type, title, value, placeholder) => {
    const { page, rec } = await openEditor('/pages/my/updateinfo?type=' + type)
    expect([rec.title, page.value, page.placeholder]).toEqual([title, value, placeholder])
  })

  it('without a type it edits the nickname from an empty field under an empty title', async () => {
    const { page, rec } = await openEditor('/pages/my/updateinfo')
    // The snapshot does hold a nickname, yet the field starts empty because no type was given.
    expect([page.type, page.value, rec.title]).toEqual(['nickname', '', ''])
  })

  // Blank text counts as empty for every field tried here. An age must be a whole number from 1 to
  // 120 without a leading zero, so '030' and '2.5' are refused, while '0' is a valid job.
  it.each([
    ['nickname', '', '昵称不能为空'],
    ['nickname', '   ', '昵称不能为空'],
    ['bio', '\n', '签名不能为空'],
    ['age', '', '年龄不能为空'],
    ['age', '0', '请输入正确年龄'],
    ['age', '200', '请输入正确年龄'],
    ['age', '121', '请输入正确年龄'],
    ['age', '030', '请输入正确年龄'],
    ['age', '2.5', '请输入正确年龄'],
    ['age', '-3', '请输入正确年龄'],
    ['age', '1', ''],
    ['age', '120', ''],
    ['job', '0', ''],
  ] as const)('%s "%s" -> "%s"', (type, value, message) => {
    expect(checkField(type, value)).toBe(message)
  })

  it('a refused value sends nothing and stays', async () => {
    const { h, page } = await openEditor('/pages/my/updateinfo?type=nickname')
    page.value = ' '
    await page.submit()
    expect(h.calls.some((c) => c.path === 'user/profile')).toBe(false)
    expect(h.toastTitles()).toEqual(['昵称不能为空'])
  })

  it('saving "30" sends the age alone, shows the success and goes back 3000 ms later', async () => {
    const { h, page } = await openEditor('/pages/my/updateinfo?type=age', { 'user/profile': () => ok() })
    page.value = '30'
    await page.submit()
    expect(h.calls.at(-1)).toEqual(expect.objectContaining({ path: 'user/profile', fields: { age: '30' } }))
    expect(h.toastTitles()).toEqual(['用户信息修改成功'])
    // One millisecond short of the delay the editor is still open; the next one closes it.
    await h.platform.clock.advance(2999)
    expect(h.top()).toBe('pages/my/updateinfo')
    await h.platform.clock.advance(1)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/userinfo')
    // The removed snapshot reads back as an empty string.
    expect(h.platform.storage.get(KEYS.upuserinfo)).toBe('')
  })

  it('the value is sent as typed; a second tap while saving sends nothing more', async () => {
    const { h, page } = await openEditor('/pages/my/updateinfo?type=bio', { 'user/profile': () => ok() })
    page.value = '  山和海  '
    // Both submits start before the first reply arrives, so the second has to be stopped by the
    // save in progress. The spaces around the text are sent unchanged.
    await Promise.all([page.submit(), page.submit()])
    expect(h.calls.filter((c) => c.path === 'user/profile').map((c) => c.fields)).toEqual([
      { bio: '  山和海  ' },
    ])
  })

  it('a refused save shows the reason and keeps the typed value for another try', async () => {
    // Switched between the two submits, so the same page first meets a refusal and then succeeds.
    let refuseIt = true
    const { h, page } = await openEditor('/pages/my/updateinfo?type=nickname', {
      'user/profile': () => (refuseIt ? refuse('昵称已被使用') : ok()),
    })
    page.value = '阿遇'
    await page.submit()
    expect([h.toastTitles(), page.value, h.top()]).toEqual([['昵称已被使用'], '阿遇', 'pages/my/updateinfo'])
    refuseIt = false
    await page.submit()
    expect(h.toastTitles().at(-1)).toBe('用户信息修改成功')
  })

  it('leaving by back before the delay removes the snapshot and does not close the page beneath too', async () => {
    const { h, page } = await openEditor('/pages/my/updateinfo?type=job', { 'user/profile': () => ok() })
    page.value = '工程师'
    await page.submit()
    await h.ctx.nav.back()
    // Runs past the moment of the delayed close. If it still fired, it would close the user info
    // page now on top.
    await h.platform.clock.advance(3000)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/my/userinfo')
    expect(h.platform.storage.get(KEYS.upuserinfo)).toBe('')
  })
})
