/*
 * Walks the app by keyboard and checks where the focus goes, what name a control has and which
 * page Enter opens. The usual path is to open a page by address, let `settled` wait until it
 * stands still, move with `tabTo` and press Enter on whatever holds the focus. These steps depend
 * on each other: Enter has no target of its own, and a page still drawing could change the Tab
 * order midway. `tabTo` continues from the present focus, so a small limit also checks that two
 * controls are close neighbours.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { DEFAULT_POINT } from '../contract/rules'
import { api, demoUser } from './support/accounts'
import { expect, landOnDiscover, launch, popup, returningPhone, test, topPage } from './support/app'
import { venueAsking } from './support/publishing'

// The app with a keyboard (or a switch, or a screen reader's next and activate): cards and rows
// are reached with Tab and opened with Enter, a sheet takes the focus and gives it back, and a
// read-only score reads as one text.

/** Presses Tab until the element focused matches `target`, as a person does; fails after `max`. */
async function tabTo(page: Page, target: Locator, max = 60) {
  // One match is required up front, because `evaluate` on a locator fails when several elements
  // match, and the loop would take that failure for "not focused yet".
  await expect(target).toHaveCount(1)
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    // Compares the element itself with the document's active one. An error while evaluating, such
    // as the element being redrawn, counts as not reached and the loop presses Tab again.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

/** The page on top has drawn its data: no entrance running, no skeleton left. */
async function settled(page: Page) {
  // The order goes from the frame to its content: the page is in front, its entrance class is
  // gone, the network has been quiet, and only then must the skeletons be absent. Checked first,
  // their absence could simply mean they had not been drawn yet.
  const top = topPage(page)
  await expect(top).toBeVisible()
  await expect(top).not.toHaveClass(/\banim-/)
  await page.waitForLoadState('networkidle')
  await expect(top.locator('.van-skeleton')).toHaveCount(0)
}

/**
 * Asks for the list at the default point, giving a real activity to open by address; an empty list
 * would yield undefined and fail where `id` is read.
 */
async function firstActivity(request: APIRequestContext, baseUrl: string) {
  const acts = await api<{ list: { id: number; name: string }[] }>(
    request,
    baseUrl,
    'activity/getActivityList',
    { lng: String(DEFAULT_POINT.lng), lat: String(DEFAULT_POINT.lat), page: '1' },
  )
  return acts.list[0]
}

test("Tab reaches an activity card by the activity's name, and Enter opens it", async ({ page, baseUrl }) => {
  await returningPhone(page)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await settled(page)
  const card = topPage(page).locator('.act-card').first()
  const name = (await card.locator('h3').innerText()).trim()
  const id = await card.getAttribute('data-id')
  // The button must be called exactly what the heading shows, so a card announced with extra text
  // or a different name is not found.
  const open = card.getByRole('button', { name, exact: true })
  await expect(open).toHaveCount(1)
  await tabTo(page, open)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  expect(page.url()).toContain('activitydetail?id=' + id)
})

test('Tab reaches a story by its author and first words, and Enter opens it', async ({ page, baseUrl }) => {
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/comment/comment`)
  await settled(page)
  const story = topPage(page).locator('.story').first()
  const author = (await story.locator('.story__name').innerText()).trim()
  // Six characters are enough to recognise the story: 周末一起去爬山吧 gives 周末一起去爬. The name given to
  // `getByRole` without `exact` matches as a part, so the button may go on with more of the text.
  const words = (await story.locator('.story__text').innerText()).trim().slice(0, 6)
  const id = await story.getAttribute('data-story')
  const open = story.getByRole('button', { name: `${author}：${words}` })
  await expect(open).toHaveCount(1)
  await tabTo(page, open)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/comment/comment_details')
  expect(page.url()).toContain('storyid=' + id)
})

test('the share sheet takes the focus, is named by its title, and gives the focus back on close', async ({
  page,
  baseUrl,
  request,
}) => {
  const act = await firstActivity(request, baseUrl)
  await returningPhone(page, await demoUser(request, baseUrl))
  await page.goto(`${baseUrl}/#/pages/found_activity/activitydetail?id=${act.id}`)
  await settled(page)
  const share = topPage(page).locator('.title-bar').getByRole('button', { name: '分享', exact: true })
  await tabTo(page, share)
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '分享到' })
  await expect(sheet).toBeVisible()
  // The focus must be on the sheet itself, not merely inside it, so that its title is what gets
  // announced on opening.
  await expect(sheet).toBeFocused()
  // Its own close control is the next stop, and Enter works it.
  const close = sheet.getByRole('button', { name: '关闭' })
  // Five presses at most, counted from the sheet; a focus that had stayed on the page behind would
  // be unlikely to arrive in time.
  await tabTo(page, close, 5)
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  await expect(share).toBeFocused()
})

test("the app's own question box takes the focus and gives it back to the button that opened it", async ({
  page,
  baseUrl,
  request,
}) => {
  await returningPhone(page, await demoUser(request, baseUrl))
  await page.goto(`${baseUrl}/#/pages/my/set`)
  await settled(page)
  const logout = topPage(page).getByRole('button', { name: '退出登录' })
  await tabTo(page, logout)
  await page.keyboard.press('Enter')
  const box = page.getByRole('dialog', { name: '提示' })
  await expect(box).toBeVisible()
  // Here the focus may rest on the box or on something inside it. It is polled because the box can
  // be visible a moment before the focus moves.
  await expect.poll(() => box.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  // `press` focuses the button before sending the key, so this step tests Enter and the return of
  // the focus, not the way there by Tab.
  await box.getByRole('button', { name: '取消' }).press('Enter')
  await expect(box).toBeHidden()
  await expect(logout).toBeFocused()
})

test('a read-only score reads as one text, its stars silent', async ({ page, baseUrl }) => {
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/scene/scene`)
  await settled(page)
  const score = topPage(page).locator('.vcard__score').first()
  // The pattern admits a digit with an optional decimal, such as 5分 or 4.8分, as one paragraph. The
  // backslashes are doubled because the snapshot is a template string.
  await expect(score).toMatchAriaSnapshot(`- paragraph: /^\\d(\\.\\d)?分$/`)
  await expect(score.getByRole('radio')).toHaveCount(0)
})

test("a question in Vant's dialog is named by its title, takes the focus and gives it back", async ({
  page,
  baseUrl,
}) => {
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/seach/seach`)
  await settled(page)
  const clear = topPage(page).getByRole('button', { name: '清除历史' })
  await tabTo(page, clear)
  await page.keyboard.press('Enter')
  const ask = page.getByRole('dialog', { name: '提示' })
  await expect(ask).toBeVisible()
  await expect(ask).toContainText('确定清除历史搜索记录？')
  // Passes for the dialog or any element in it, so it does not depend on which button gets the
  // focus first.
  await expect.poll(() => ask.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  await tabTo(page, ask.getByRole('button', { name: '取消' }), 5)
  await page.keyboard.press('Enter')
  await expect(ask).toBeHidden()
  await expect(clear).toBeFocused()
})

test('the user agreement under the login button is reached with Tab and opened with Enter', async ({
  page,
  baseUrl,
}) => {
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/login/login`)
  await settled(page)
  const agreement = topPage(page).getByRole('button', { name: '《用户协议》' })
  await tabTo(page, agreement)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/badgedesc')
  expect(page.url()).toContain('pagetype=yhxy')
})

/** Enter flips a checkbox one way and back. */
async function toggles(page: Page, box: Locator) {
  const was = await box.getAttribute('aria-checked')
  // A missing attribute reads as null and fails here, before it could be mistaken for an unticked
  // box.
  expect(['true', 'false']).toContain(was)
  const other = was === 'true' ? 'false' : 'true'
  await page.keyboard.press('Enter')
  await expect(box).toHaveAttribute('aria-checked', other)
  await page.keyboard.press('Enter')
  await expect(box).toHaveAttribute('aria-checked', was!)
}

/**
 * Escapes the characters a pattern treats specially, so a name like 茶馆(东) is matched literally.
 * The leading anchor allows further text after the name, as a card's label may carry more than
 * that.
 */
const startsWith = (text: string) => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))

test("the new activity's rules box, the rules and the venue card are reached with Tab and worked with Enter", async ({
  page,
  baseUrl,
  request,
}) => {
  const { venue } = await venueAsking(request, baseUrl, 'free')
  await returningPhone(page, await demoUser(request, baseUrl))
  await page.goto(`${baseUrl}/#/pages/found_activity/activityadd?id=${venue.id}`)
  await settled(page)
  const editor = topPage(page)
  const agree = editor.getByRole('checkbox', { name: '我已阅读并同意发起规则' })
  await tabTo(page, agree)
  await toggles(page, agree)

  // Three presses at most from the checkbox, which still holds the focus after `toggles`.
  await tabTo(page, editor.getByRole('button', { name: '《发起规则》', exact: true }), 3)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/badgedesc')
  expect(page.url()).toContain('pagetype=launch')
  await page.goBack()
  // The editor must be in front again before its card is sought, as `editor` stands for the top
  // page.
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activityadd')

  // the card is read as the venue it shows
  const card = editor.getByRole('button', { name: startsWith(venue.name) })
  await tabTo(page, card)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/scene/scenedetail')
  expect(page.url()).toContain(`scenedetail?id=${venue.id}`)
})

test("the category menu's rules box, its rules and the category's note work with Tab and Enter", async ({
  page,
  baseUrl,
  request,
}) => {
  await returningPhone(page, await demoUser(request, baseUrl))
  await page.goto(`${baseUrl}/#/pages/scene_add/scene_add`)
  await settled(page)
  const menu = topPage(page)
  // A category is chosen from the start, which is why its note can be looked for without picking
  // one first.
  await expect(menu.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
  // the chosen category's note opens the reminder of the rules
  const note = menu.locator('.addmenu__desc')
  await expect(note).toHaveRole('button')
  await tabTo(page, note)
  await page.keyboard.press('Enter')
  const tip = popup(page)
  await expect(tip).toBeVisible()
  await tip.getByRole('button', { name: '立即取消' }).click()
  // Waits until the reminder is gone from the page, so the Tab presses that follow move through
  // the menu again.
  await expect(tip).toHaveCount(0)

  const agree = menu.getByRole('checkbox', { name: '我已阅读并同意发起规则' })
  await tabTo(page, agree)
  await toggles(page, agree)
  await tabTo(page, menu.getByRole('button', { name: '《发起规则》', exact: true }), 3)
  await page.keyboard.press('Enter')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/badgedesc')
  expect(page.url()).toContain('pagetype=launch')
})

test('the picture viewer takes the focus, closes with its button or Escape, and gives the focus back', async ({
  page,
  baseUrl,
}) => {
  await returningPhone(page)
  await page.goto(`${baseUrl}/#/pages/comment/comment`)
  await settled(page)
  // Several stories may have a first picture, so the first match is taken to satisfy the single
  // target `tabTo` needs.
  const picture = topPage(page).getByRole('button', { name: '查看图片1', exact: true }).first()
  await tabTo(page, picture)
  await page.keyboard.press('Enter')
  const viewer = page.getByRole('dialog', { name: '查看图片' })
  await expect(viewer).toBeVisible()
  await expect(viewer).toBeFocused()
  await tabTo(page, viewer.getByRole('button', { name: '关闭' }), 3)
  await page.keyboard.press('Enter')
  await expect(viewer).toBeHidden()
  await expect(picture).toBeFocused()

  // Works without another Tab because closing the viewer has just put the focus back on the
  // picture; the second round then tries Escape as the other way out.
  await page.keyboard.press('Enter')
  await expect(viewer).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(viewer).toBeHidden()
  await expect(picture).toBeFocused()
  // still on the feed: closing the viewer opened nothing beneath it
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/comment/comment')
})

// One test is made per row. A null `control` means the button's name is data read from the screen,
// and `user` decides whether the demo account is signed in before the page opens.
for (const { screen, from, control, opens, user } of [
  {
    screen: 'login',
    from: 'pages/login/login',
    control: '忘记密码',
    opens: 'pages/login/forget',
    user: false,
  },
  { screen: 'me', from: 'pages/my/my', control: '头像', opens: 'pages/my/userinfo', user: true },
  {
    screen: 'venues',
    from: 'pages/scene/scene',
    control: null,
    opens: 'pages/scene/scenedetail',
    user: false,
  },
] as const) {
  // The title is built before a browser exists, so a venue's real name cannot appear in it and a
  // general phrase stands there.
  test(`on the ${screen} screen, ${control ?? "a venue's name"} is reached with Tab and opened with Enter`, async ({
    page,
    baseUrl,
    request,
  }) => {
    await returningPhone(page, user ? await demoUser(request, baseUrl) : undefined)
    await page.goto(`${baseUrl}/#/${from}`)
    await settled(page)
    const top = topPage(page)
    // Read only after `settled`, when the venue cards have been drawn.
    const name = control ?? (await top.locator('.vcard__name').first().innerText()).trim()
    // `first()` keeps the target single even if two buttons share the name.
    await tabTo(page, top.getByRole('button', { name, exact: true }).first())
    await page.keyboard.press('Enter')
    await expect(topPage(page)).toHaveAttribute('data-page', opens)
  })
}
