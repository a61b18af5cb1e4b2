import { describe, expect, it } from 'vitest'
import type { AreaRecord, Player, PlayerCategory } from '../../../contract/activity.ts'
import { build, insertUser, TEST_PUBLIC_URL } from '../../test/helper.ts'

describe('pub/getAreaFromLnglat', () => {
  async function areas() {
    const h = await build({ seed: false })
    await h.db
      .insertInto('areas')
      .values([
        { id: 10, pid: 0, level: 1, name: '江苏省', shortname: '江苏', first: '', lng: 118.76, lat: 32.06 },
        {
          id: 1001,
          pid: 10,
          level: 2,
          name: '南京市',
          shortname: '南京',
          first: 'N',
          lng: 118.797,
          lat: 32.06,
        },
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
          id: 1003,
          pid: 10,
          level: 2,
          name: '无锡市',
          shortname: '无锡',
          first: 'W',
          lng: 120.312,
          lat: 31.491,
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
        {
          id: 100202,
          pid: 1002,
          level: 3,
          name: '吴中区',
          shortname: '吴中区',
          first: '',
          lng: 120.632,
          lat: 31.262,
        },
        {
          id: 100206,
          pid: 1002,
          level: 3,
          name: '苏州工业园区',
          shortname: '工业园区',
          first: '',
          lng: 120.723,
          lat: 31.324,
        },
      ])
      .execute()
    const area = async (fields: Record<string, string>) => {
      const { body } = await h.post('pub/getAreaFromLnglat', fields)
      return body.code === 1 ? (body.data as AreaRecord) : body.msg
    }
    return { h, area }
  }

  it.each([
    ['the default point', '120.619585', '31.299379', '苏州', '姑苏区'],
    ['Jinji lake', '120.71', '31.32', '苏州', '工业园区'],
    ['south of the old town', '120.63', '31.27', '苏州', '吴中区'],
    ['nearer Wuxi', '120.35', '31.5', '无锡', '姑苏区'],
    ['Nanjing', '118.78', '32.04', '南京', '姑苏区'],
  ])('%s: nearest city and district', async (_, lng, lat, city, district) => {
    const { area } = await areas()
    expect(await area({ lng, lat, level: '2' })).toMatchObject({ shortname: city, level: 2 })
    expect(await area({ lng, lat, level: '3' })).toMatchObject({ shortname: district, level: 3, poiName: '' })
  })

  it('stands at the default point without a position, and refuses other levels', async () => {
    const { area } = await areas()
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
    expect(await area({ lng: '120', lat: '31', level: '1' })).toMatch(/level/)
    expect(await area({ lng: '120', lat: '31' })).toMatch(/level/)
    expect(await area({ lng: '200', lat: '31', level: '2' })).toMatch(/lng/)
  })
})

describe('pub/getPlayerCategory and pub/getPlayer', () => {
  it('lists categories by weight and their players most popular first, page by page', async () => {
    const h = await build({ seed: false })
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
    await h.db.updateTable('users').set({ avatar: '/uploads/u/a.jpg' }).execute()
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
    const first = await players({ category_id: String(cats[1]!.id), page: '1', size: '2' })
    expect(first.map((p) => p.user_id)).toEqual([users[1]!.id, users[2]!.id])
    expect(first[0]).toMatchObject({
      nickname: users[1]!.nickname,
      avatar: `${TEST_PUBLIC_URL}/uploads/u/a.jpg`,
      fans_num: 2,
    })
    expect(first[1]!.fans_num).toBe(0)
    expect(
      (await players({ category_id: String(cats[1]!.id), page: '2', size: '2' })).map((p) => p.user_id),
    ).toEqual([users[0]!.id])
    expect(await players({ category_id: String(cats[1]!.id), page: '3', size: '2' })).toEqual([])
    expect(await players({ category_id: '999' })).toEqual([])
    expect((await h.post('pub/getPlayer', {})).body.code).toBe(0)
  })
})
