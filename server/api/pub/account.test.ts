/*
 * Exercises the public area and interest-label endpoints by posting to them through the test
 * harness and checking the returned records. Every test builds its own harness, directly or
 * through a shared helper, and most lean on the rows that come with it. Tests needing a special
 * row insert or update it through the harness's database before they post.
 */
import { describe, expect, it } from 'vitest'
import type { AreaRecord, HotAreaRecord, LabelRecord } from '../../../contract/account.ts'
import { SEED_LABELS } from '../../db/seed-account.ts'
import { buildAccount } from '../../test/fixtures.ts'

/**
 * Compared with shortname, so the entries leave off the 市 that name carries, as 苏州 does for 苏州市.
 */
const PROVINCIAL_CAPITALS = [
  '北京',
  '天津',
  '上海',
  '重庆',
  '石家庄',
  '太原',
  '呼和浩特',
  '沈阳',
  '长春',
  '哈尔滨',
  '南京',
  '杭州',
  '合肥',
  '福州',
  '南昌',
  '济南',
  '郑州',
  '武汉',
  '长沙',
  '广州',
  '南宁',
  '海口',
  '成都',
  '贵阳',
  '昆明',
  '拉萨',
  '西安',
  '兰州',
  '西宁',
  '银川',
  '乌鲁木齐',
  '台北',
  '香港',
  '澳门',
]

/**
 * Builds a new harness on each call. The code check comes first so that a refusal fails here
 * instead of passing for a list.
 */
const cities = async (fields: Record<string, string>) => {
  const h = await buildAccount()
  const { body } = await h.post('pub/getAreaList', fields)
  expect(body.code).toBe(1)
  return body.data as AreaRecord[]
}

describe('pub/getAreaList', () => {
  it('lists every provincial capital and the larger cities by initial letter, with their centres', async () => {
    const list = await cities({ sort: 'first', level: '2', type: '2', keyword: '' })
    // A lower bound, so the area data can grow without touching this test.
    expect(list.length).toBeGreaterThanOrEqual(60)
    const names = list.map((c) => c.shortname)
    for (const capital of PROVINCIAL_CAPITALS) expect(names).toContain(capital)
    const letters = list.map((c) => c.first)
    // The spread matters: sort works in place, so sorting letters itself would compare the array
    // with itself and pass whatever the order. Order within one letter is left open.
    expect(letters).toEqual([...letters].sort())
    for (const c of list) {
      expect(c.level).toBe(2)
      expect(c.first).toMatch(/^[A-Z]$/)
      // Inside China's bounding box.
      expect(c.lng).toBeGreaterThan(73)
      expect(c.lng).toBeLessThan(136)
      expect(c.lat).toBeGreaterThan(18)
      expect(c.lat).toBeLessThan(54)
    }
    const suzhou = list.find((c) => c.shortname === '苏州')!
    expect(suzhou).toMatchObject({ name: '苏州市', first: 'S' })
    // Two digits mean a tolerance of 0.005 degrees, so 120.581 would pass and 120.592 would not.
    expect(suzhou.lng).toBeCloseTo(120.585, 2)
    expect(suzhou.lat).toBeCloseTo(31.299, 2)
  })

  it.each([
    ['州', (c: AreaRecord) => c.name.includes('州'), 10],
    ['苏州', (c: AreaRecord) => c.shortname === '苏州', 1],
    ['s', (c: AreaRecord) => c.first === 'S', 5],
  ])('finds cities by the keyword %s', async (keyword, expected, atLeast) => {
    const list = await cities({ sort: 'first', level: '2', type: '2', keyword })
    // Must accompany the next check, because every is true for an empty list.
    expect(list.length).toBeGreaterThanOrEqual(atLeast)
    expect(list.every(expected)).toBe(true)
  })

  // In an SQL LIKE pattern % and _ are wildcards, so passed through unescaped they would match
  // cities instead of giving an empty list.
  it.each(['%', '_', '不存在的城市', "' or '1'='1"])(
    'takes the keyword %j literally and finds nothing',
    async (keyword) => {
      expect(await cities({ sort: 'first', level: '2', type: '2', keyword })).toEqual([])
    },
  )

  it('gives a province its cities by pid, and the provinces at level 1', async () => {
    const h = await buildAccount()
    const provinces = (await h.post('pub/getAreaList', { level: '1' })).body.data as AreaRecord[]
    const jiangsu = provinces.find((p) => p.shortname === '江苏')!
    const inJiangsu = (await h.post('pub/getAreaList', { level: '2', pid: String(jiangsu.id) })).body
      .data as AreaRecord[]
    expect(inJiangsu.map((c) => c.shortname)).toEqual(expect.arrayContaining(['南京', '苏州', '无锡']))
    // arrayContaining tolerates extra cities, so this line is what rules out those of another
    // province.
    expect(inJiangsu.every((c) => c.pid === jiangsu.id)).toBe(true)
  })

  it('puts cities without a letter at the end', async () => {
    const h = await buildAccount()
    // An empty string sorts before 'A', so a plain ascending order would put this city first.
    await h.db
      .insertInto('areas')
      .values({ id: 99001, pid: 0, level: 2, name: '无字母市', shortname: '无字母', first: '' })
      .execute()
    const list = (await h.post('pub/getAreaList', { sort: 'first', level: '2' })).body.data as AreaRecord[]
    expect(list.at(-1)?.shortname).toBe('无字母')
  })
})

describe('pub/getHotArea', () => {
  it('gives the popular cities with area_id pointing at the city record', async () => {
    const h = await buildAccount()
    const hot = (await h.post('pub/getHotArea')).body.data as HotAreaRecord[]
    expect(hot.map((c) => c.shortname)).toEqual(expect.arrayContaining(['北京', '上海', '苏州']))
    const all = (await h.post('pub/getAreaList', { level: '2' })).body.data as AreaRecord[]
    // A dangling area_id makes find return undefined, which fails the comparison too.
    for (const c of hot) expect(all.find((a) => a.id === c.area_id)?.shortname).toBe(c.shortname)
    expect(hot.length).toBeLessThan(all.length)
  })
})

describe('pub/userLabel', () => {
  it('lists the interest labels in their order, without hidden ones', async () => {
    const h = await buildAccount()
    await h.db.updateTable('labels').set({ status: 'hidden' }).where('label', '=', '滑板').execute()
    const labels = (await h.post('pub/userLabel')).body.data as LabelRecord[]
    expect(labels.map((l) => l.label)).toEqual(SEED_LABELS.filter((l) => l !== '滑板'))
    expect(labels[0]).toEqual({ id: expect.any(Number), label: '桌游' })
  })
})
