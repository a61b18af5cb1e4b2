/*
 * Walks a browser page through the publishing editor up to the payment popup, and finds a venue
 * through the API by whether it asks for points. The editor steps run in a fixed order: picture,
 * texts, start date, time slot, then limits, each waiting for its popup or result before the next.
 * The payment popup is handed back still open, so the caller makes the choice there.
 */
import type { Page } from '@playwright/test'
import { join } from 'node:path'
import { api } from './accounts'
import { expect, topPage } from './app'

// Steps of publishing an activity as a person does them, for roads that publish on the way to
// something else (paying with a card). The phone keeps China time, as the server does.

const PICTURE = join(import.meta.dirname, '..', '..', 'app', 'public', 'static', 'order', 'ioc9.png')

/** Tomorrow in China, as the date picker's columns show it. */
function tomorrow() {
  // Shifting by eight hours and reading with the UTC getters gives China's calendar date whatever
  // zone the test machine is in. At 17:00 UTC on 30 January it is already the 31st in China, so
  // adding a day gives month 02, day 01.
  const d = new Date(Date.now() + 8 * 3600_000 + 86400_000)
  return { month: String(d.getUTCMonth() + 1).padStart(2, '0'), day: String(d.getUTCDate()).padStart(2, '0') }
}

async function pickTomorrowAndFirstSlot(page: Page) {
  const editor = topPage(page)
  await editor.getByRole('button', { name: /^活动开始时间/ }).click()
  const date = page
    .locator('.van-popup:visible')
    .filter({ has: page.locator('.van-date-picker, .van-picker') })
  const { month, day } = tomorrow()
  const columns = date.locator('.van-picker-column')
  // The month is set before the day because the days on offer depend on it.
  await columns
    .nth(1)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${month}$`) })
    .click()
  await columns
    .nth(2)
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${day}$`) })
    .click()
  await date.getByRole('button', { name: '确认' }).click()
  const slots = page.locator('.van-popup:visible', { hasText: '活动时段' })
  await expect(slots).toBeVisible()
  await slots.getByRole('button', { name: '确认' }).click()
  // The button's name carries a date and a time range only once both popups have been confirmed,
  // so this proves the choice reached the editor.
  await expect(editor.getByRole('button', { name: /^活动开始时间/ })).toHaveAccessibleName(
    /^活动开始时间 \d{4}-\d{1,2}-\d{1,2} \d\d:\d\d - /,
  )
}

export async function fillEditor(page: Page, name: string) {
  const editor = topPage(page)
  // The wait begins before the click, or the event could fire with nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '活动图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(editor.locator('.add__img')).toBeVisible()
  await editor.getByPlaceholder('请输入您的名称').fill(name)
  await editor.getByPlaceholder('请输入您的宣言').fill('周末一起来玩')
  await pickTomorrowAndFirstSlot(page)
  // the limits: credit and intention
  await editor.getByRole('button', { name: '下一步' }).click()
  const limits = page.locator('.van-popup:visible', { hasText: '常用限制' })
  await expect(limits).toBeVisible()
  await limits.getByPlaceholder('请选择您限制的信用值范围...').click()
  // The limits popup stays open underneath, so the last visible picker is taken; confirming it
  // untouched is expected to give 不限.
  const picker = page.locator('.van-popup:visible .van-picker').last()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(limits.getByPlaceholder('请选择您限制的信用值范围...')).toHaveValue('不限')
  await limits.getByRole('button', { name: '交友', exact: true }).click()
  await limits.getByRole('button', { name: '下一步' }).click()
  const pay = page.locator('.van-popup:visible', { hasText: '支付方式' })
  await expect(pay).toBeVisible()
  return pay
}

/** The first listed venue that asks for no points (free) or for some (demanding). */
export async function venueAsking(
  request: Parameters<typeof api>[0],
  baseUrl: string,
  points: 'free' | 'demanding',
) {
  const cates = await api<{ list: Array<{ id: number; name: string }> }>(
    request,
    baseUrl,
    'scene/getSceneCategory',
    {},
  )
  for (const c of cates.list) {
    const { list } = await api<{ list: Array<{ id: number; name: string }> }>(
      request,
      baseUrl,
      'scene/getHomeList',
      {
        category: String(c.id),
      },
    )
    for (const v of list) {
      const d = await api<{ create_score: number }>(request, baseUrl, 'scene/getSecneDetail', {
        id: String(v.id),
      })
      // Both sides are booleans: 'demanding' with a score of 20 compares false with false and
      // matches, while 'free' with 20 doesn't. The search stops at the first match, in category
      // order.
      if ((points === 'free') === (d.create_score === 0)) return { category: c, venue: v }
    }
  }
  throw new Error('no such venue in the demo data')
}
