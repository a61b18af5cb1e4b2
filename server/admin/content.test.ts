/*
 * Drives the console endpoints for categories, banners and web texts, then reads the result back
 * through the app's own endpoints, so a save counts only when the app shows it. Input builders
 * supply a valid form that each case bends in one place. Saves and deletes carry the version the
 * operator last saw, and a stale version must be refused without touching the newer data. The
 * audit log is read beside the data to show that accepted changes are recorded and refused ones
 * are not.
 */
import { describe, expect, it } from 'vitest'
import { ContentMsg } from '../../contract/admin-content.ts'
import { build, type Harness } from '../test/helper.ts'
import { consoleAs, loginAs, uploadAs, type ConsoleSession } from './test-support.ts'

// The content pages as the app sees their work: categories in the Venues tab, banners in each
// carousel within their days, texts on the web-text page.

const tag = () => Math.random().toString(36).slice(2, 8)
/**
 * In seconds, like starttime and endtime; the test clock counts milliseconds, so advancing it by
 * days needs a further factor of 1000.
 */
const DAY = 86400
const nowOf = (h: Harness) => Math.floor(h.clock.now() / 1000)

/**
 * Builds a form that passes as it stands, with a freshly uploaded picture. The overrides are
 * spread last, so a case can replace one field and leave it as the sole reason for a refusal. The
 * upload happens even when picimage is overridden, and it needs a live session.
 */
async function categoryInput(h: Harness, s: ConsoleSession, over: Record<string, unknown> = {}) {
  return {
    name: `分类${tag()}`,
    desc: '简介',
    picimage: await uploadAs(h, s),
    weigh: 50,
    status: 'normal',
    ...over,
  }
}
/**
 * Same pattern as categoryInput. Null start and end times leave the banner without day limits, so
 * it shows at once.
 */
async function bannerInput(h: Harness, s: ConsoleSession, over: Record<string, unknown> = {}) {
  return {
    type: 'home',
    title: `横幅${tag()}`,
    picimage: await uploadAs(h, s),
    url: '',
    scene_id: null,
    weigh: 10,
    status: 'normal',
    starttime: null,
    endtime: null,
    ...over,
  }
}
/**
 * Reads through the app's endpoint, not the console's, so hidden categories are absent here while
 * categories/list still returns them.
 */
const appCategories = async (h: Harness) =>
  ((await h.post('scene/getSceneCategory')).body.data as { list: Array<{ id: number; name: string }> }).list
const appBanners = async (h: Harness, type: string) =>
  (await h.post('pub/getSceneBanner', { type })).body.data as Array<{
    id: number
    title: string
    scene_id: number
  }>
/**
 * Entries come newest first, so index 0 is the latest change. Without target_id the query covers
 * the whole target type, which lets the refusal cases assert that nothing at all was logged.
 */
const logOf = async (s: ConsoleSession, target_type: string, target_id?: number) =>
  (await s.call('audit/list', { target_type, ...(target_id ? { target_id } : {}) })).body.data.list

describe('categories', () => {
  it('a new category is in the Venues tab in its order; hidden, it leaves; each save is recorded', async () => {
    const h = await build()
    const { op, session } = await consoleAs(h, 'admin')
    // A larger weigh sorts earlier; 9999 is meant to put this category ahead of those already
    // there, which the check on index 0 relies on.
    const input = await categoryInput(h, session, { weigh: 9999 })
    const saved = await session.call('categories/save', input)
    expect(saved.body).toEqual({ ok: true, data: { id: expect.any(Number), version: 0 } })
    const { id } = saved.body.data
    expect((await appCategories(h))[0]).toMatchObject({ id, name: input.name })

    // An id turns the save into an update, and version must match the stored one: the create
    // returned 0, so 0 is sent and 1 comes back.
    const hide = await session.call('categories/save', { ...input, id, version: 0, status: 'hidden' })
    expect(hide.body.data).toEqual({ id, version: 1 })
    expect((await appCategories(h)).map((c) => c.id)).not.toContain(id)
    const listed = (await session.call('categories/list')).body.data.find((c: { id: number }) => c.id === id)
    expect(listed).toMatchObject({ status: 'hidden', version: 1, scene_count: 0 })

    const log = await logOf(session, 'category', id)
    expect(log.map((r: { action: string }) => r.action)).toEqual(['category.update', 'category.create'])
    expect(log[0]).toMatchObject({
      operator_name: op.name,
      before: { name: input.name, status: 'normal' },
      after: { name: input.name, status: 'hidden' },
    })
    // A creation has no earlier state, so before is null rather than an empty object.
    expect(log[1].before).toBeNull()
  })

  it.each([
    ['no name', { name: '  ' }, 'name', '请填写分类名称'],
    ['no picture', { picimage: '' }, 'picimage', '请上传图片'],
    [
      'a picture nobody uploaded',
      { picimage: '/uploads/2025/none.jpg' },
      'picimage',
      '图片不存在，请重新上传',
    ],
    ['a negative order', { weigh: -1 }, 'weigh', '排序不能小于0'],
  ])('refuses %s beside the field and saves nothing', async (_case, over, field, msg) => {
    const h = await build()
    const { session } = await consoleAs(h, 'admin')
    // The count is taken before the refused save and compared after it, so the case does not
    // depend on how many categories the database starts with.
    const before = (await session.call('categories/list')).body.data.length
    const r = await session.call('categories/save', await categoryInput(h, session, over))
    // The refusal must name the field as well as the reason, because the form shows the message
    // beside that field.
    expect([r.status, r.body.fields?.[field]]).toEqual([400, msg])
    expect((await session.call('categories/list')).body.data.length).toBe(before)
    expect(await logOf(session, 'category')).toEqual([])
  })

  it('refuses a save over a newer one and keeps the newer one', async () => {
    const h = await build()
    const { session: a } = await consoleAs(h, 'admin')
    const { session: b } = await consoleAs(h, 'admin')
    const input = await categoryInput(h, a)
    const { id } = (await a.call('categories/save', input)).body.data
    expect((await b.call('categories/save', { ...input, id, version: 0, name: 'B的名字' })).status).toBe(200)
    // Both operators started from version 0. B's save moved the row to 1, so A's 0 no longer
    // matches and gets 409 instead of overwriting B's name.
    const late = await a.call('categories/save', { ...input, id, version: 0, name: 'A的名字' })
    expect([late.status, late.body.msg]).toEqual([409, ContentMsg.staleCategory])
    expect((await appCategories(h)).find((c) => c.id === id)?.name).toBe('B的名字')
    // Two entries are the create and B's update; A's refused save adds none.
    expect((await logOf(a, 'category', id)).length).toBe(2)
  })
})

describe('banners', () => {
  it.each(['guide', 'home', 'ad'])(
    'a %s banner is in its carousel in order, and leaves it when deleted',
    async (type) => {
      const h = await build()
      const { session } = await consoleAs(h, 'admin')
      const top = await bannerInput(h, session, { type, weigh: 9999 })
      const second = await bannerInput(h, session, { type, weigh: 9998 })
      // Saved in the order they should appear, so ids rise while weigh falls from 9999 to 9998;
      // the carousel must follow weigh, largest first.
      const idTop = (await session.call('banners/save', top)).body.data.id
      const idSecond = (await session.call('banners/save', second)).body.data.id
      expect((await appBanners(h, type)).slice(0, 2).map((b) => b.id)).toEqual([idTop, idSecond])
      // Shown nowhere else.
      expect((await appBanners(h, type === 'home' ? 'guide' : 'home')).map((b) => b.id)).not.toContain(idTop)

      // A delete carries a version just as a save does; 0 is right because the banner has not been
      // changed since it was created.
      expect((await session.call('banners/delete', { id: idTop, version: 0 })).body).toEqual({
        ok: true,
        data: null,
      })
      expect((await appBanners(h, type)).map((b) => b.id)).not.toContain(idTop)
      const log = await logOf(session, 'banner', idTop)
      // The deleted banner's title survives in before, and after is null, the mirror image of a
      // creation.
      expect(log[0]).toMatchObject({ action: 'banner.delete', before: { title: top.title }, after: null })
    },
  )

  it('shows a banner only within its days, and not while hidden', async () => {
    const h = await build()
    const { op, session } = await consoleAs(h, 'admin')
    const now = nowOf(h)
    // The window runs from one day ahead to three days ahead. The clock then moves in two steps:
    // one day reaches the start and the banner appears, two more reach the end and it is gone.
    const input = await bannerInput(h, session, { starttime: now + DAY, endtime: now + 3 * DAY })
    const { id } = (await session.call('banners/save', input)).body.data
    const shown = async () => (await appBanners(h, 'home')).some((b) => b.id === id)
    expect(await shown()).toBe(false)
    // The console still lists a banner outside its days and marks it as not live, so an operator
    // can prepare it in advance.
    expect(
      (await session.call('banners/list', { type: 'home' })).body.data.find(
        (b: { id: number }) => b.id === id,
      ),
    ).toMatchObject({ live: false, starttime: now + DAY })
    h.clock.advance(DAY * 1000)
    expect(await shown()).toBe(true)
    // a day later the console session has long ended
    const again = await loginAs(h, op.name)
    expect((await again.call('banners/save', { ...input, id, version: 0, status: 'hidden' })).status).toBe(
      200,
    )
    expect(await shown()).toBe(false)
    // Hiding raised the version from 0 to 1, so showing it again must send 1. The banner returns
    // because the clock is still inside its window.
    await again.call('banners/save', { ...input, id, version: 1, status: 'normal' })
    expect(await shown()).toBe(true)
    h.clock.advance(2 * DAY * 1000)
    expect(await shown()).toBe(false)
  })

  it('a venue banner opens its venue; other places keep no venue', async () => {
    const h = await build()
    const { session } = await consoleAs(h, 'admin')
    // Takes an existing venue with a positive status instead of a fixed id, so the test does not
    // rest on particular seed data.
    const scene = await h.db
      .selectFrom('scenes')
      .select('id')
      .where('status', '>', 0)
      .executeTakeFirstOrThrow()
    const { id } = (
      await session.call(
        'banners/save',
        await bannerInput(h, session, { type: 'scene', scene_id: scene.id, weigh: 9999 }),
      )
    ).body.data
    expect((await appBanners(h, 'scene')).find((b) => b.id === id)?.scene_id).toBe(scene.id)
    // Sends a venue with a home banner on purpose. The save is accepted and the venue dropped,
    // which the stored row shows directly.
    const home = await session.call('banners/save', await bannerInput(h, session, { scene_id: scene.id }))
    const row = await h.db
      .selectFrom('banners')
      .select('scene_id')
      .where('id', '=', home.body.data.id)
      .executeTakeFirstOrThrow()
    expect(row.scene_id).toBeNull()
  })

  // Each override breaks one rule of a valid home banner. In the days case the start is 2000 and
  // the end 1000, so the end comes first and the reason lands on endtime, not starttime.
  it.each([
    ['a venue banner without its venue', { type: 'scene', scene_id: null }, 'scene_id', '请选择场馆'],
    ['a venue that is not there', { type: 'scene', scene_id: 999999 }, 'scene_id', '场馆不存在'],
    [
      'days ending before they start',
      { starttime: 2000, endtime: 1000 },
      'endtime',
      '结束时间须晚于开始时间',
    ],
    ['a link of another scheme', { url: 'javascript:alert(1)' }, 'url', '链接须以 https:// 或 / 开头'],
    ['no picture', { picimage: '' }, 'picimage', '请上传图片'],
  ])('refuses %s beside the field and saves nothing', async (_case, over, field, msg) => {
    const h = await build()
    const { session } = await consoleAs(h, 'admin')
    const before = (await session.call('banners/list')).body.data.length
    const r = await session.call('banners/save', await bannerInput(h, session, over))
    expect([r.status, r.body.fields?.[field]]).toEqual([400, msg])
    expect((await session.call('banners/list')).body.data.length).toBe(before)
    // Checked over all banner entries, since a refused create returns no id to look up.
    expect(await logOf(session, 'banner')).toEqual([])
  })

  it('refuses a late save or delete over a newer save', async () => {
    const h = await build()
    const { session: a } = await consoleAs(h, 'admin')
    const { session: b } = await consoleAs(h, 'admin')
    const input = await bannerInput(h, a, { weigh: 9999 })
    const { id } = (await a.call('banners/save', input)).body.data
    expect((await b.call('banners/save', { ...input, id, version: 0, title: '新标题' })).status).toBe(200)
    const late = await a.call('banners/save', { ...input, id, version: 0, title: '旧标题' })
    expect([late.status, late.body.msg]).toEqual([409, ContentMsg.staleBanner])
    // Deleting is held to the same version rule: the row is at 1 after B's save, so a delete with
    // 0 gets 409 and B's title is still shown.
    expect((await a.call('banners/delete', { id, version: 0 })).status).toBe(409)
    expect((await appBanners(h, 'home')).find((b) => b.id === id)?.title).toBe('新标题')
  })
})

describe('web texts', () => {
  it('a moderator’s text is what the app shows; every kind is listed, with its title', async () => {
    const h = await build()
    const { op, session } = await consoleAs(h, 'moderator')
    const list = (await session.call('texts/list')).body.data
    // An exact list, so both the set of kinds and their order are fixed; adding a kind means
    // changing this expectation.
    expect(list.map((t: { type: string }) => t.type)).toEqual([
      'yhxy',
      'yszc',
      'contactus',
      'score',
      'badage',
      'launch',
      'kfmobile',
    ])
    const yszc = list.find((t: { type: string }) => t.type === 'yszc')
    const content = `<p>隐私政策${tag()}</p>`
    // The version comes from the list rather than being assumed to be 0, because the text may
    // already have been saved; the reply must be exactly one higher.
    const saved = await session.call('texts/save', { type: 'yszc', version: yszc.version, content })
    expect(saved.body.data).toMatchObject({
      type: 'yszc',
      title: '隐私政策',
      content,
      version: yszc.version + 1,
    })
    expect((await h.post('pub/getWebContent', { type: 'yszc' })).body.data).toBe(content)
    const log = await logOf(session, 'text')
    expect(log[0]).toMatchObject({
      operator_name: op.name,
      action: 'text.update',
      after: { type: 'yszc', content },
    })
  })

  it('of two first writes of a text at once, one lands and the other is told', async () => {
    const h = await build()
    const { session: a } = await consoleAs(h, 'admin')
    const { session: b } = await consoleAs(h, 'moderator')
    // Removing the row makes both saves first writes. With no row there is no stored version to
    // compare, so both send 0 and the conflict has to be settled when the row is created.
    await h.db.deleteFrom('web_contents').where('type', '=', 'kfmobile').execute()
    const results = await Promise.all([
      a.call('texts/save', { type: 'kfmobile', version: 0, content: '0512-1111' }),
      b.call('texts/save', { type: 'kfmobile', version: 0, content: '0512-2222' }),
    ])
    // Either request may win, so the statuses are sorted before comparing, and the text the app
    // shows is checked against whichever save got 200.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    const won = results.find((r) => r.status === 200)!.body.data.content
    expect((await h.post('pub/getWebContent', { type: 'kfmobile' })).body.data).toBe(won)
    // The losing write must leave no log entry either.
    expect((await logOf(a, 'text')).length).toBe(1)
  })

  it('refuses a phone number with letters, and a late save, and changes nothing', async () => {
    const h = await build()
    const { session } = await consoleAs(h, 'admin')
    // The phone number is read before the refused save and compared at the end, so the test does
    // not need to know its starting value.
    const before = (await h.post('pub/getWebContent', { type: 'kfmobile' })).body.data
    const bad = await session.call('texts/save', { type: 'kfmobile', version: 0, content: 'call me' })
    expect([bad.status, bad.body.fields?.content]).toEqual([400, '客服电话只能有数字、空格、+ 和 -'])
    const yhxy = (await session.call('texts/list')).body.data.find((t: { type: string }) => t.type === 'yhxy')
    await session.call('texts/save', { type: 'yhxy', version: yhxy.version, content: '<p>新</p>' })
    // Reuses the version read before the save just above, which has already raised it, so this one
    // is late by one and the app must keep the newer text.
    const late = await session.call('texts/save', {
      type: 'yhxy',
      version: yhxy.version,
      content: '<p>旧</p>',
    })
    expect([late.status, late.body.msg]).toEqual([409, ContentMsg.staleText])
    expect((await h.post('pub/getWebContent', { type: 'yhxy' })).body.data).toBe('<p>新</p>')
    expect((await h.post('pub/getWebContent', { type: 'kfmobile' })).body.data).toBe(before)
  })

  // Roles are enforced by the endpoint definition from the API map, before the handler runs.
  it('is closed to venue operators, and banners and categories to moderators', async () => {
    const h = await build()
    const { session: venue } = await consoleAs(h, 'venue')
    const { session: moderator } = await consoleAs(h, 'moderator')
    expect((await venue.call('texts/list')).status).toBe(403)
    expect((await venue.call('texts/save', { type: 'yhxy', version: 0, content: 'x' })).status).toBe(403)
    expect((await moderator.call('banners/list')).status).toBe(403)
    // The empty input would fail validation, but the role is checked before the input is parsed,
    // so the answer is 403 and not 400.
    expect((await moderator.call('categories/save', {})).status).toBe(403)
  })
})
