/*
 * Changes content in the console and checks the outcome through the API the phone app reads,
 * called here without a token. The first test, as admin, takes a category and a venue banner from
 * creation to hiding or deletion, then finds those writes in the operation record. The second, as
 * moderator, edits a web text and checks its preview and the stored result. Both create their
 * operator by running the operator script in a child process, then sign in through the login page
 * with the same password.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { api } from './support/accounts'
import { expect, expectConsoleError, test } from './support/app'

// The console's content pages at a desktop's size, each change looked for where the phone app
// reads it. With E2E_SHOTS_DIR set, the road leaves screenshots of its pages there.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  actionTimeout: 5000,
})

/**
 * The folder above this one. It is the child process's working directory, so the relative script
 * path resolves, and the base of the picture's path.
 */
const ROOT = join(import.meta.dirname, '..')
const PASSWORD = 'road-console-pass'
const PICTURE = join(ROOT, 'app/public/static/good1.jpg')

/**
 * Runs the TypeScript script with the same Node binary, through tsx. DATA_DIR is taken from
 * E2E_DATA_DIR and placed after the inherited variables, so it wins over a value already set. The
 * promise resolves on exit code 0 and otherwise rejects with what the script printed.
 */
function addOperator(name: string, role: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/operator.ts', 'add', name, '--role', role],
      {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, MODE: 'sandbox', LOG_LEVEL: 'warn' },
      },
    )
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    // "close" comes after the output streams have ended, so the error text is complete; "exit" can
    // come earlier.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`operator add failed: ${out}`))))
    // The password goes in twice, one line each, and end() closes the input so the script does not
    // wait for more.
    child.stdin.end(`${PASSWORD}\n${PASSWORD}\n`)
  })
}

/**
 * Makes a new operator of the given role and returns once the expected heading shows, which
 * differs by role: 场馆 for an admin, 网页文本 for a moderator. The returned name lets a test search the
 * operation record for its own entries.
 */
async function logIn(page: Page, baseUrl: string, role: string, heading: string) {
  const name = `${role}_${randomBytes(4).toString('hex')}`
  await addOperator(name, role)
  await page.goto(`${baseUrl}/admin/`)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: heading })).toBeVisible()
  return name
}

async function shot(page: Page, file: string) {
  const dir = process.env.E2E_SHOTS_DIR
  if (dir && test.info().repeatEachIndex === 0) await page.screenshot({ path: join(dir, file) })
}

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })

test('make a category and a venue banner, see both in the app, then hide and delete them', async ({
  page,
  baseUrl,
  request,
}) => {
  const name = await logIn(page, baseUrl, 'admin', '场馆')
  // Compares the whole menu, texts and order, so a new, renamed or moved entry must be changed
  // here as well.
  await expect(menu(page).getByRole('link')).toHaveText([
    '场馆',
    '分类',
    '横幅',
    '网页文本',
    '操作员',
    '操作记录',
    '举报',
    '退款',
    '卡券',
    '兑换码',
    '惊喜',
    '商城订单',
    '数据',
  ])

  // A category, first without its picture: refused beside the field, nothing saved.
  await menu(page).getByRole('link', { name: '分类' }).click()
  await page.getByRole('button', { name: '新建分类' }).click()
  const dialog = page.getByRole('dialog', { name: '新建分类' })
  const category = `路测分类${randomBytes(3).toString('hex')}`
  await dialog.getByLabel('分类名称').fill(category)
  await dialog.getByLabel('排序').fill('9999')
  // Registered before Save is pressed, or the browser's report of the 400 could come while it is
  // still unexpected.
  expectConsoleError(page, /status of 400/, 'the refused save answers 400, which Chromium reports')
  await dialog.getByRole('button', { name: '保存' }).click()
  // Looked for inside the picture's form item, which proves the message stands beside the right
  // field and not merely somewhere in the dialog.
  await expect(dialog.locator('.el-form-item', { hasText: '图片' }).getByText('请上传图片')).toBeVisible()
  await dialog.getByLabel('上传分类图片').setInputFiles(PICTURE)
  // Save waits until the chosen picture shows in the form, so the second attempt is not sent
  // without it.
  await expect(dialog.getByRole('img', { name: '分类图片预览' })).toBeVisible()
  await shot(page, 'category-edit.png')
  await dialog.getByRole('button', { name: '保存' }).click()
  // An earlier notice may still be on screen, and a locator that matches two elements fails, hence
  // first().
  await expect(page.getByText('已保存').first()).toBeVisible()
  await expect(page.getByRole('table').locator('tbody tr', { hasText: category })).toHaveCount(1)
  await expect(dialog).toBeHidden()
  const categories = async () =>
    (
      await api<{ list: Array<{ name: string; picimage: string }> }>(
        request,
        baseUrl,
        'scene/getSceneCategory',
        {},
      )
    ).list
  // A category missing from the reply gives undefined, which fails the match too. The picture must
  // be a full http or https address.
  expect((await categories()).find((c) => c.name === category)?.picimage).toMatch(/^https?:\/\//)
  await shot(page, 'categories.png')

  // Hidden, it leaves the Venues tab.
  await page.getByRole('button', { name: `编辑 ${category}` }).click()
  const editing = page.getByRole('dialog', { name: '编辑分类' })
  await editing.getByText('隐藏', { exact: true }).click()
  await editing.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('table').locator('tbody tr', { hasText: category })).toContainText('隐藏')
  // Asks the API again until the category is gone, as a single read could come before the change
  // is seen.
  await expect.poll(async () => (await categories()).some((c) => c.name === category)).toBe(false)

  // A banner of the Venues tab that opens a venue.
  await menu(page).getByRole('link', { name: '横幅' }).click()
  await page.getByRole('button', { name: '新建横幅' }).click()
  const banner = page.getByRole('dialog', { name: '新建横幅' })
  const title = `路测横幅${randomBytes(3).toString('hex')}`
  await banner.getByText('场景', { exact: true }).click()
  await banner.getByLabel('标题').fill(title)
  await banner.getByLabel('上传横幅图片').setInputFiles(PICTURE)
  await expect(banner.getByRole('img', { name: '横幅图片预览' })).toBeVisible()
  await banner.locator('.el-select', { has: page.getByRole('combobox', { name: '场馆' }) }).click()
  const option = page.getByRole('listbox', { name: '场馆' }).getByRole('option').first()
  // Whichever venue is listed first will do, so its name is read before the click closes the list.
  // The table row and the app's venue detail are compared with it later.
  const venue = (await option.innerText()).trim()
  await option.click()
  await expect(page.getByRole('listbox', { name: '场馆' })).toBeHidden()
  await banner.getByLabel('排序').fill('9999')
  await shot(page, 'banner-edit.png')
  await banner.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存').first()).toBeVisible()
  // A locator is looked up anew at each use, so this same one serves to find the row now and to
  // show its absence after the deletion.
  const row = page.getByRole('table').locator('tbody tr', { hasText: title })
  await expect(row).toContainText('显示中')
  await expect(row).toContainText(venue)
  await expect(banner).toBeHidden()
  await shot(page, 'banners.png')
  const banners = () =>
    api<Array<{ title: string; scene_id: number | null }>>(request, baseUrl, 'pub/getSceneBanner', {
      type: 'scene',
    })
  const shown = (await banners()).find((b) => b.title === title)
  // Fails when the banner is missing or its scene_id is null, which is what makes the "!" on the
  // next call hold.
  expect(shown?.scene_id).toEqual(expect.any(Number))
  const detail = await api<{ name: string }>(request, baseUrl, 'scene/getSecneDetail', {
    id: String(shown!.scene_id),
  })
  // Following the id to the venue's name shows that the banner opens the venue picked in the form,
  // not just some venue.
  expect(detail.name).toBe(venue)

  // Deleted, it leaves the carousel.
  await page.getByRole('button', { name: `删除 ${title}` }).click()
  await page.getByRole('dialog', { name: '删除横幅' }).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('已删除')).toBeVisible()
  await expect(row).toHaveCount(0)
  expect((await banners()).some((b) => b.title === title)).toBe(false)

  // Every write is in the record, under this operator.
  await menu(page).getByRole('link', { name: '操作记录' }).click()
  await page.getByLabel('操作员').fill(name)
  await page.getByRole('button', { name: '搜索' }).click()
  const log = page.getByRole('table').last().locator('tbody tr')
  // Save was pressed twice for the new category, yet one entry is expected: the refused attempt is
  // not recorded. Counts of one hold because the operator's name is new in each run.
  for (const action of ['新建分类', '修改分类', '新建横幅', '删除横幅'])
    await expect(log.filter({ hasText: action })).toHaveCount(1)
})

// Two runs at once would edit the same text; each repeat takes a kind of its own.
const TEXT_KINDS = [
  { type: 'contactus', title: '关于我们' },
  { type: 'launch', title: '发起规则' },
] as const

test('a moderator edits a web text, sees it at a phone’s size, and the app shows it sanitised', async ({
  page,
  baseUrl,
  request,
}) => {
  // Even repeats take the first kind and odd ones the second: repeat 3 gives 3 % 2 = 1, the rules
  // for starting an activity.
  const kind = TEXT_KINDS[test.info().repeatEachIndex % TEXT_KINDS.length]!
  await logIn(page, baseUrl, 'moderator', '网页文本')
  await expect(menu(page).getByRole('link')).toHaveText(['网页文本', '操作记录', '举报'])
  await page.getByRole('button', { name: kind.title }).click()
  const words = `路测文本${randomBytes(3).toString('hex')}`
  // The script element sits right behind the random words, so the stored text must keep the one
  // and lose the other.
  await page
    .getByRole('textbox', { name: kind.title })
    .fill(`<h3>${kind.title}</h3><p>${words}<script>alert(1)</script></p>`)
  const preview = page.getByLabel(`${kind.title}预览`)
  await expect(preview).toContainText(words)
  const box = await preview.boundingBox()
  // boundingBox gives null for an element that is not visible; the pair then holds undefined and
  // the comparison fails.
  expect([box?.width, box?.height]).toEqual([375, 812])
  await page.evaluate(() => window.scrollTo(0, 0))
  await shot(page, 'texts.png')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存').first()).toBeVisible()
  // Save is off again once nothing is left unsaved, a sign that the page took the stored text as
  // its new starting point.
  await expect(page.getByRole('button', { name: '保存' })).toBeDisabled()
  const text = await api<string>(request, baseUrl, 'pub/getWebContent', { type: kind.type })
  expect(text).toContain(words)
  // The bare word is searched, which catches a leftover opening or closing tag. The random part is
  // hex digits and cannot contain it.
  expect(text).not.toContain('script')
})
