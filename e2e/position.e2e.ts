/*
 * Runs the same walk over three fixed positions and checks the city in the navigation and the line
 * shown after a tap on 附近活动. The line is most precise beside a venue, names a district where one
 * is known, and falls back to the city otherwise.
 */
import { expect, landOnDiscover, launch, returningPhone, test } from './support/app'

// The browser has no geocoder: the city and the position line come from the server's areas.
const PLACES = [
  {
    where: 'at a 苏州 venue',
    at: { longitude: 120.622, latitude: 31.305 },
    city: '苏州',
    line: '姑苏区拾光桌游馆附近',
  },
  {
    where: "in 上海's People's Square",
    at: { longitude: 121.475, latitude: 31.232 },
    city: '上海',
    line: '黄浦区',
  },
  {
    where: 'in 无锡, whose districts are not known',
    at: { longitude: 120.3, latitude: 31.57 },
    city: '无锡',
    line: '无锡',
  },
]

for (const place of PLACES) {
  test(`a phone ${place.where}: the city and "您当前位置：" say where it is, without a toast`, async ({
    page,
    baseUrl,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    // Set before the launch, so a lookup made at start-up already finds this position.
    await context.setGeolocation(place.at)
    await returningPhone(page)
    await landOnDiscover(page, () => launch(page, baseUrl))
    const tab = page.locator('[data-page="pages/index/index"]')
    await expect(tab.locator('.dc-nav__city')).toHaveText(place.city)
    await tab.getByText('附近活动').click()
    await expect(tab.locator('.dc-where')).toHaveText(`您当前位置：${place.line}`)
    await expect(page.locator('.van-toast')).toHaveCount(0)
  })
}
