import { describe, expect, it } from 'vitest'
import { KEYS } from '../core/storage'
import type { IndexPage } from '../pages/index/index'
import { start } from './harness'
import { liveHarness } from './live'

// Discover's city and position line from the real server's seeded areas and venues, on a phone
// without a geocoder (a browser).
describe('the position line on the real server', () => {
  it.each([
    ['at a 苏州 venue', 120.622, 31.305, '苏州', '姑苏区拾光桌游馆附近'],
    ["in 上海's People's Square", 121.475, 31.232, '上海', '黄浦区'],
    ['in 北京, Zhongguancun', 116.31, 39.98, '北京', '海淀区'],
    ['in 无锡, whose districts the server does not know', 120.3, 31.57, '无锡', '无锡'],
  ])('%s', async (_, longitude, latitude, city, text) => {
    const h = await liveHarness({ storage: { [KEYS.launchFlag]: true } })
    h.platform.script.location = async () => ({ longitude, latitude })
    await start(h)
    await h.idle()
    const index = h.ctx.nav.pages[0].logic as IndexPage
    expect(index.cityName).toBe(city)
    expect(index.positionText).toBe(text)
    expect(h.toastTitles()).toEqual([])
  })
})
