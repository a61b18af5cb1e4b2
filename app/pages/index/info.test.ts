/*
 * Drives the profile form through the harness: picture upload, the checks before saving, the
 * gender question, the save and the delayed move to the label page. `app` scripts the server and
 * the picture chooser, `open` brings the page to the front, and `filled` gives a form that passes
 * the checks as long as the profile has a city. Most cases start from one of these and change a
 * single thing, then look at toasts, recorded calls and the top page.
 */
import { describe, expect, it } from 'vitest'
import { harness, type Harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { uploadReply, userRecord } from '../../test/fixtures'
import type { InfoPage } from './info'

const UPLOAD = ok(uploadReply('2026/a'))

/**
 * `routes` is spread last, so a case can replace any of the default replies, for instance to
 * refuse the upload.
 */
function app(city = '苏州', routes: Parameters<typeof harness>[0] = {}) {
  const h = harness({
    'user/userinfo': () => ok(userRecord({ id: 1, city })),
    'common/upload': () => UPLOAD,
    'user/profile': () => ok(null),
    ...routes,
  })
  h.platform.script.images = () => [{ path: 'blob:a', size: 10 }]
  return h
}

async function open(h: Harness): Promise<InfoPage> {
  await h.ctx.nav.relaunch('/pages/login/login')
  await h.ctx.nav.push('/pages/index/info')
  // The city comes from the `user/userinfo` request sent in `onShow`; without this step it could
  // still be empty when `next` checks it.
  await h.platform.clock.advance(0)
  return h.ctx.nav.top!.logic as InfoPage
}

async function filled(h: Harness): Promise<InfoPage> {
  const page = await open(h)
  // The upload has to finish first, because its reply is what sets `avatar_p`, the first field
  // `next` looks at.
  await page.upload('album')
  Object.assign(page, { sexindex: 2, job: '设计师', age: '26' })
  return page
}

describe('information page', () => {
  it('shows the city of the stored profile each time it comes to the front', async () => {
    let city = ''
    const h = harness({ 'user/userinfo': () => ok(userRecord({ city })) })
    const page = await open(h)
    expect(page.city).toBe('')
    expect(page.avatar).toBe('/static/tx.png')
    page.gocity()
    await h.ctx.nav.idle()
    expect(h.ctx.nav.top!.path).toBe('pages/my/city')
    expect(h.ctx.nav.top!.query).toEqual({ pagetype: 'init' })
    city = '苏州'
    // Going back runs `onShow` again, which explains the two `user/userinfo` calls counted below.
    await h.ctx.nav.back()
    await h.platform.clock.advance(0)
    expect(page.city).toBe('苏州')
    expect(h.calls.filter((c) => c.path === 'user/userinfo')).toHaveLength(2)
  })

  it.each([
    ['camera', ['camera']],
    ['album', ['album']],
  ] as const)(
    '%s upload: the popup closes, the picture shows and its path is kept',
    async (source, asked) => {
      const h = app()
      const seen: unknown[] = []
      // The original chooser is kept and still called, so the upload runs to its end while the
      // requested sources are recorded.
      const choose = h.platform.image.choose
      h.platform.image.choose = (o) => (seen.push(o.sourceType), choose(o))
      const page = await open(h)
      page.openAvatar()
      expect(page.mymodal).toBe(true)
      await page.upload(source)
      expect(page.mymodal).toBe(false)
      expect(seen).toEqual([asked])
      // Two forms of one picture: the full address is for display, the server path is what `next`
      // sends.
      expect(page.avatar).toBe('http://test.local/uploads/2026/a.png')
      expect(page.avatar_p).toBe('/uploads/2026/a.png')
    },
  )

  it('a failed upload shows its reason and keeps the placeholder', async () => {
    const h = app('苏州', { 'common/upload': () => refuse('只能上传图片') })
    const page = await open(h)
    await page.upload('album')
    expect(h.toastTitles()).toEqual(['只能上传图片'])
    expect(page.avatar).toBe('/static/tx.png')
    expect(page.avatar_p).toBe('')
  })

  // Each row spoils a complete form. The ages cover both sides of the range (0 and 121), a leading
  // zero and a trailing character; the last row has two gaps and shows that the picture is checked
  // before the gender.
  it.each([
    ['no picture', { avatar_p: '' }, '请上传头像'],
    ['no gender', { sexindex: 0 }, '请选择性别'],
    ['no profession', { job: '  ' }, '请填写职业'],
    ['age 0', { age: '0' }, '请输入正确年龄'],
    ['age 121', { age: '121' }, '请输入正确年龄'],
    ['age 07', { age: '07' }, '请输入正确年龄'],
    ['age 26岁', { age: '26岁' }, '请输入正确年龄'],
    ['no city', { city: '' }, '请选择城市'],
    ['no picture before no gender', { avatar_p: '', sexindex: 0 }, '请上传头像'],
  ])('%s: %s, nothing asked or saved', async (_name, change, message) => {
    const h = app()
    const page = await filled(h)
    // Applied after the form is filled, so an empty city here replaces the one the server sent.
    Object.assign(page, change)
    await page.next()
    expect(h.toastTitles()).toEqual([message])
    expect(h.platform.modals).toEqual([])
    expect(h.calls.some((c) => c.path === 'user/profile')).toBe(false)
  })

  it('without a city on the backend it stops at "请选择城市"', async () => {
    const h = app('')
    const page = await filled(h)
    await page.next()
    expect(h.toastTitles()).toEqual(['请选择城市'])
  })

  it('asks about the gender; cancel saves nothing and stays', async () => {
    const h = app()
    h.platform.script.modal = () => false
    const page = await filled(h)
    await page.next()
    expect(h.platform.modals.map((m) => m.content)).toEqual(['性别一旦确认不可更改，是否继续？'])
    expect(h.calls.some((c) => c.path === 'user/profile')).toBe(false)
    // Twice the one-second delay used after a save, so a move to the label page scheduled by
    // mistake would show up.
    await h.platform.clock.advance(2000)
    expect(h.top()).toBe('pages/index/info')
  })

  it('confirm saves picture, gender, profession and age, then the label page a second later', async () => {
    const h = app()
    const page = await filled(h)
    await page.next()
    // The number 2 held in `sexindex` is recorded as the text '2', and the city is not among the
    // fields sent.
    expect(h.calls.find((c) => c.path === 'user/profile')?.fields).toEqual({
      avatar: '/uploads/2026/a.png',
      gender: '2',
      job: '设计师',
      age: '26',
    })
    expect(h.toastTitles()).toEqual(['保存成功'])
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
    await h.platform.clock.advance(999)
    expect(h.top()).toBe('pages/index/info')
    await h.platform.clock.advance(1)
    // The timer starts the push without awaiting it, so the test waits for navigation to finish.
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/login/label')
    expect(h.ctx.nav.top!.query).toEqual({ pagetype: 'login', back: '0' })
  })

  it('a refused save shows the reason and stays', async () => {
    const h = app('苏州', { 'user/profile': () => refuse('年龄不合法') })
    const page = await filled(h)
    await page.next()
    await h.platform.clock.advance(2000)
    expect(h.toastTitles()).toEqual(['年龄不合法'])
    expect(h.top()).toBe('pages/index/info')
  })
})
