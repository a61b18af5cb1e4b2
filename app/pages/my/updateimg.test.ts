/*
 * Tests the page that changes the user's picture: choosing a source, uploading, and saving the
 * result to the profile. `openPicture` logs a user in and pushes the page over another one, so
 * that going back after a save can be seen. Uploading and saving are separate steps, and the tests
 * check which address each one uses. Time runs on the harness clock, so the delay before going
 * back is advanced by hand.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse } from '../../platform/memory'
import { uploadReply } from '../../test/fixtures'
import type { UpdateImgPage } from './updateimg'

const USER = { id: 7, token: 'tok-7', nickname: '小栖', avatar: '/uploads/old.png' }
const UPLOADED = uploadReply('new')

/**
 * By default both the upload and the save succeed; a test overrides one route to make it refuse,
 * or passes another user.
 */
async function openPicture(routes: Parameters<typeof harness>[0] = {}, user: Record<string, unknown> = USER) {
  const h = harness({ 'common/upload': () => ok(UPLOADED), 'user/profile': () => ok(), ...routes })
  h.ctx.store.login(user)
  await h.ctx.nav.relaunch('/pages/rule/rule')
  await h.ctx.nav.push('/pages/my/updateimg')
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as UpdateImgPage }
}

describe('picture page', () => {
  it('starts with the current picture and name', async () => {
    const { page } = await openPicture()
    expect([page.showimg, page.avatar, page.nickname]).toEqual([
      '/uploads/old.png',
      '/uploads/old.png',
      '小栖',
    ])
  })

  it.each(['camera', 'album'] as const)(
    'choosing %s closes the popup, uploads one picture, shows show_url and keeps url',
    async (source) => {
      const { h, page } = await openPicture()
      const asked: unknown[] = []
      const choose = h.platform.image.choose
      // Records the options and then hands over to the original picker, so the scripted images
      // still come back.
      h.platform.image.choose = (o) => (asked.push(o), choose(o))
      h.platform.script.images = () => [{ path: 'blob:pic-1', size: 10 }]
      page.openPicker()
      await page.choose(source)
      expect(page.showPicker).toBe(false)
      expect(asked).toEqual([{ count: 1, sourceType: [source] }])
      expect(h.calls.filter((c) => c.path === 'common/upload')).toHaveLength(1)
      // The reply carries two addresses: `show_url` is what the page displays, `url` is what it
      // keeps for saving.
      expect([page.showimg, page.avatar]).toEqual([UPLOADED.show_url, UPLOADED.url])

      await page.submit()
      // The save sends the kept `url`, not the displayed address.
      expect(h.calls.at(-1)?.fields).toEqual({ avatar: '/uploads/new.png' })
    },
  )

  it('a cancelled pick uploads nothing; a failed upload shows its text and keeps the old picture', async () => {
    const { h, page } = await openPicture({ 'common/upload': () => refuse('图片格式不正确') })
    // An empty result stands for a cancelled pick. The upload route would refuse, so a stray
    // upload would show up in the calls.
    h.platform.script.images = () => []
    await page.choose('album')
    expect(h.calls).toHaveLength(0)
    h.platform.script.images = () => [{ path: 'blob:pic-2', size: 10 }]
    await page.choose('album')
    // One toast proves the cancelled pick stayed silent, and `uploading` is back to false after
    // the failure.
    expect([h.toastTitles(), page.avatar, page.uploading]).toEqual([
      ['图片格式不正确'],
      '/uploads/old.png',
      false,
    ])
  })

  it('"立即确认" without choosing saves the current picture again, then goes back after 3000 ms', async () => {
    const { h, page } = await openPicture()
    await page.submit()
    expect(h.calls.at(-1)).toEqual(
      expect.objectContaining({ path: 'user/profile', fields: { avatar: '/uploads/old.png' } }),
    )
    expect(h.toastTitles()).toEqual(['用户信息修改成功'])
    await h.platform.clock.advance(3000)
    await h.ctx.nav.idle()
    expect(h.top()).toBe('pages/rule/rule')
  })

  it('a user without a picture is asked to choose one; a refused save shows the reason and stays', async () => {
    const a = await openPicture({}, { ...USER, avatar: '' })
    await a.page.submit()
    // The empty call list shows that the check happens before any request.
    expect([a.h.toastTitles(), a.h.calls]).toEqual([['请选择头像'], []])

    const b = await openPicture({ 'user/profile': () => refuse('头像不合规') })
    await b.page.submit()
    // Waits out the full delay of a successful save to show that a refused one does not go back.
    await b.h.platform.clock.advance(3000)
    expect([b.h.toastTitles(), b.h.top()]).toEqual([['头像不合规'], 'pages/my/updateimg'])
  })
})
