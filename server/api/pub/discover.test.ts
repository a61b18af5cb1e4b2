/*
 * Checks position lookup and the player lists through the endpoints. The first table of positions
 * runs on the seeded areas; the later tests start from an unseeded database and insert just the
 * rows they need, so exact results and orderings can be asserted. Venue naming is tested by
 * placing scenes at known distances from one point, and player ordering by giving rows distinct
 * weights.
 */
import { describe, expect, it } from 'vitest'
import type { AreaRecord, Player, PlayerCategory } from '../../../contract/activity.ts'
import { build, insertUser, TEST_PUBLIC_URL } from '../../test/helper.ts'
import { insertScene } from '../../test/fixtures.ts'

describe('pub/getAreaFromLnglat', () => {
  // Against the areas every installation is seeded with.
  it.each([
    ['苏州, the default point', '120.619585', '31.299379', '苏州', '姑苏区'],
    ['苏州, Jinji lake', '120.71', '31.32', '苏州', '工业园区'],
    ["上海, People's Square", '121.475', '31.232', '上海', '黄浦区'],
    ['上海, Zhangjiang', '121.59', '31.205', '上海', '浦东新区'],
    ['北京, Zhongguancun', '116.31', '39.98', '北京', '海淀区'],
    ['北京, Sanlitun', '116.455', '39.933', '北京', '朝阳区'],
    ['广州, Tianhe', '113.33', '23.135', '广州', '天河区'],
    ['无锡, a city without districts', '120.30', '31.57', '无锡', null],
    ['the sea east of 上海, beyond its districts', '122.5', '31.0', '上海', null],
  ])('%s: the city, and a district of that city', async (_, lng, lat, city, district) => {
    const h = await build()
    // Asks about the same position at either level, so the city and the district can be compared.
    // The cast keeps null, which is a valid answer for a district.
    const level = async (n: string) => {
      const { body } = await h.post('pub/getAreaFromLnglat', { lng, lat, level: n })
      expect(body.code).toBe(1)
      return body.data as AreaRecord | null
    }
    const found = await level('2')
    // poiName is empty at city level even though a position was given.
    expect(found).toMatchObject({ shortname: city, level: 2, poiName: '' })
    const inside = await level('3')
    // A city is still found where no district is, as for 无锡 and the point at sea. Where there is
    // one, its pid must be the id of the city found above, so the two lookups cannot disagree.
    if (district === null) expect(inside).toBeNull()
    else expect(inside).toMatchObject({ shortname: district, level: 3, pid: found!.id })
  })

  // Sets up a chain of one province, one city and one district linked by pid, with no venues, so
  // that any venue name in an answer comes from the scenes a test adds.
  async function suzhou() {
    const h = await build({ seed: false })
    await h.db
      .insertInto('areas')
      .values([
        { id: 10, pid: 0, level: 1, name: '江苏省', shortname: '江苏', first: '', lng: 0, lat: 0 },
        {
          id: 1002,
          pid: 10,
          level: 2,
          name: '苏州市',
          shortname: '苏州',
          first: 'S',
          lng: 120.585,
          lat: 31.299,
        },
        {
          id: 100201,
          pid: 1002,
          level: 3,
          name: '姑苏区',
          shortname: '姑苏区',
          first: '',
          lng: 120.62,
          lat: 31.312,
        },
      ])
      .execute()
    // Returns the record on success and the message text on refusal, so one helper serves both
    // kinds of assertion.
    const area = async (fields: Record<string, string>) => {
      const { body } = await h.post('pub/getAreaFromLnglat', fields)
      return body.code === 1 ? (body.data as AreaRecord) : body.msg
    }
    return { h, area }
  }

  it('names the nearest listed venue within a kilometre of a position the phone gave', async () => {
    const { h, area } = await suzhou()
    // From the point (120.62, 31.30): about 290 m, 50 m (hidden) and 1.5 km.
    await insertScene(h.db, { name: '近处桌游馆', lng: 120.623, lat: 31.3 })
    const hidden = await insertScene(h.db, { name: '下架的场馆', lng: 120.6205, lat: 31.3 })
    // The hidden venue is the closest of the three at about 50 m, so its name would win if status
    // were ignored.
    await h.db.updateTable('scenes').set({ status: 0 }).where('id', '=', hidden.id).execute()
    await insertScene(h.db, { name: '远处攀岩馆', lng: 120.62, lat: 31.2865 })

    // A refusal comes back as its message, which matches neither a venue name nor the empty string
    // and so shows up in the failure.
    const at = async (lng: string, lat: string) => {
      const record = await area({ lng, lat, level: '3' })
      return typeof record === 'string' ? record : record.poiName
    }
    // Of the two venues within a kilometre the one at 50 m is hidden, which leaves the one at 290
    // m.
    expect(await at('120.62', '31.30')).toBe('近处桌游馆')
    // 1.28 km from the far one, further from the rest.
    expect(await at('120.62', '31.275')).toBe('')
    // Without a position the default point stands in; it is nobody's whereabouts, so no name.
    expect(await area({ lng: '', lat: '', level: '3' })).toMatchObject({ shortname: '姑苏区', poiName: '' })
    // The same point that yields a venue name at level 3 yields none at level 2.
    expect(await area({ lng: '120.62', lat: '31.30', level: '2' })).toMatchObject({
      shortname: '苏州',
      poiName: '',
    })
  })

  it('stands at the default point without a position, and refuses other levels', async () => {
    const { area } = await suzhou()
    // toEqual, not toMatchObject, so an extra column leaking into the answer would fail here.
    expect(await area({ lng: '', lat: '', level: '2' })).toEqual({
      id: 1002,
      pid: 10,
      level: 2,
      name: '苏州市',
      shortname: '苏州',
      first: 'S',
      lng: 120.585,
      lat: 31.299,
      poiName: '',
    })
    // Level 1 is a real level in the table but is refused here, and so is a missing level. The
    // last case has a valid level, so its longitude of 200, beyond 180, is what gets refused.
    expect(await area({ lng: '120', lat: '31', level: '1' })).toMatch(/地区级别/)
    expect(await area({ lng: '120', lat: '31' })).toMatch(/地区级别/)
    expect(await area({ lng: '200', lat: '31', level: '2' })).toMatch(/经度/)
  })
})

describe('pub/getPlayerCategory and pub/getPlayer', () => {
  it('lists categories by weight and their players most popular first, page by page', async () => {
    const h = await build({ seed: false })
    // The hidden category has the highest weight, 9, so it would head the list if it were not
    // filtered out. The ids are used by position below: cats[0] is 户外玩家 and cats[1] is 桌游达人.
    const cats = await h.db
      .insertInto('player_categories')
      .values([
        { name: '户外玩家', weigh: 1, status: 'normal', createtime: 0 },
        { name: '桌游达人', weigh: 5, status: 'normal', createtime: 0 },
        { name: '停用', weigh: 9, status: 'hidden', createtime: 0 },
      ])
      .returning('id')
      .execute()
    const users = [
      await insertUser(h.db, h.clock),
      await insertUser(h.db, h.clock),
      await insertUser(h.db, h.clock),
    ]
    // No where clause: all users get the same server-relative path, which the answer must turn
    // into a full URL.
    await h.db.updateTable('users').set({ avatar: '/uploads/u/a.jpg' }).execute()
    // Weights 10, 30 and 20 differ from insertion order, so the expected order is users[1],
    // users[2], users[0]. The third user is in both categories, which shows whether the list is
    // limited to the one asked for.
    await h.db
      .insertInto('players')
      .values([
        { category_id: cats[1]!.id, user_id: users[0]!.id, weigh: 10, createtime: 0 },
        { category_id: cats[1]!.id, user_id: users[1]!.id, weigh: 30, createtime: 0 },
        { category_id: cats[1]!.id, user_id: users[2]!.id, weigh: 20, createtime: 0 },
        { category_id: cats[0]!.id, user_id: users[2]!.id, weigh: 1, createtime: 0 },
      ])
      .execute()
    // Two people follow the second user.
    await h.db
      .insertInto('user_follows')
      .values([
        { user_id: users[0]!.id, follow_user_id: users[1]!.id, createtime: 0 },
        { user_id: users[2]!.id, follow_user_id: users[1]!.id, createtime: 0 },
      ])
      .execute()

    const categories = (await h.post('pub/getPlayerCategory')).body.data as PlayerCategory[]
    expect(categories).toEqual([
      { id: cats[1]!.id, name: '桌游达人' },
      { id: cats[0]!.id, name: '户外玩家' },
    ])
    const players = async (fields: Record<string, string>) =>
      (await h.post('pub/getPlayer', fields)).body.data as Player[]
    // With three players and a size of 2, page 1 holds weights 30 and 20, page 2 holds weight 10,
    // and page 3 is empty.
    const first = await players({ category_id: String(cats[1]!.id), page: '1', size: '2' })
    expect(first.map((p) => p.user_id)).toEqual([users[1]!.id, users[2]!.id])
    expect(first[0]).toMatchObject({
      nickname: users[1]!.nickname,
      avatar: `${TEST_PUBLIC_URL}/uploads/u/a.jpg`,
      fans_num: 2,
    })
    // This user follows someone but has no followers; counting the wrong column of user_follows
    // would give 1.
    expect(first[1]!.fans_num).toBe(0)
    expect(
      (await players({ category_id: String(cats[1]!.id), page: '2', size: '2' })).map((p) => p.user_id),
    ).toEqual([users[0]!.id])
    expect(await players({ category_id: String(cats[1]!.id), page: '3', size: '2' })).toEqual([])
    // An unknown category gives an empty list, while leaving the category out is refused with code
    // 0.
    expect(await players({ category_id: '999' })).toEqual([])
    expect((await h.post('pub/getPlayer', {})).body.code).toBe(0)
  })
})
