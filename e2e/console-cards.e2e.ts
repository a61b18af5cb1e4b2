/*
 * Works the console as an admin and reads each result back through the phone app's API, with the
 * token of a fresh user. One test runs three stages in a row: a card issued by mobile number, a
 * batch of exchange codes, and a surprise. They share that user, so the order matters: the
 * exchanged card is looked for in a list that already holds the issued one. The batch's fourth
 * code links the downloaded file, the exchange and the usage table.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { api, newAccount, uniqueMobile } from './support/accounts'
import { expect, expectConsoleError, test } from './support/app'
import { addOperator, logIn } from './support/operators'
import { randomBytes } from 'node:crypto'
import type { EggReply } from '../contract/egg'
import type { CardListReply } from '../contract/money'

// Cards, exchange codes and surprises at a desktop's size, each looked for where the phone app
// reads it. With E2E_SHOTS_DIR set, the road leaves screenshots of its pages there.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  actionTimeout: 5000,
})

/**
 * Does nothing unless E2E_SHOTS_DIR is set, and then saves on the first repeat alone, so repeats
 * do not write over the same file names. The wait uses allSettled because an animation's finished
 * promise rejects when the animation is cancelled, and one such rejection would otherwise fail the
 * test.
 */
async function shot(page: Page, file: string) {
  const dir = process.env.E2E_SHOTS_DIR
  if (!dir || test.info().repeatEachIndex !== 0) return
  // Dialogs fade in: the picture waits for the page to stand still.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)))
  await page.screenshot({ path: join(dir, file) })
}

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' })

test('issue a card, make a batch of codes and exchange one, send a surprise: each reaches the app', async ({
  page,
  baseUrl,
  request,
}) => {
  const user = await newAccount(request, baseUrl)
  const token = user.user.token
  // Reads the user's unused cards afresh on each call, first page, up to ten. It is called before
  // and after the console's actions to show what changed.
  const cards = async () =>
    (
      await api<CardListReply>(
        request,
        baseUrl,
        'user/getUserCardList',
        { page: '1', size: '10', status: '0' },
        token,
      )
    ).list
  // Four random bytes give eight hex digits, so repeats do not ask for an operator name that is
  // already taken.
  const name = `admin_${randomBytes(4).toString('hex')}`
  await addOperator(name, 'admin')
  await logIn(page, baseUrl, name)

  // A card by mobile: first with a number nobody has, refused beside the field and nothing given.
  await menu(page).getByRole('link', { name: '卡券' }).click()
  await expect(page.getByRole('heading', { name: '卡券' })).toBeVisible()
  await page.getByRole('button', { name: '发放卡券' }).click()
  const issue = page.getByRole('dialog', { name: '发放卡券' })
  const nobody = uniqueMobile()
  // One number that has an account and one that has none, on separate lines. The good one matters:
  // it shows that a partly valid list is refused as a whole.
  await issue.getByLabel('手机号').fill(`${user.mobile}\n${nobody}`)
  await issue.getByText('全队免单').click()
  // Must stand before the click, so that the browser's error line is already expected when the 400
  // arrives.
  expectConsoleError(page, /status of 400/, 'the refused issue answers 400, which Chromium reports')
  await issue.getByRole('button', { name: '发放' }).click()
  await expect(issue.getByText(`没有这些手机号的用户：${nobody}`)).toBeVisible()
  await shot(page, 'card-issue.png')
  // The user's own number was valid, yet no card was given: issuing is all or nothing.
  expect(await cards()).toEqual([])
  await issue.getByLabel('手机号').fill(user.mobile)
  await issue.getByRole('button', { name: '发放' }).click()
  await expect(issue).toBeHidden()
  await page.getByLabel('用户手机号').fill(user.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('row').filter({ hasText: user.mobile })).toContainText('全队免单')
  await shot(page, 'cards.png')
  // The array must match in length as well, so this also proves that the refused attempt left no
  // extra card behind.
  expect(await cards()).toEqual([expect.objectContaining({ card_category: 2, is_all_scene: 1, is_use: 0 })])

  // A batch of codes: shown once, downloaded once, and one of them exchanged in the app.
  await menu(page).getByRole('link', { name: '兑换码' }).click()
  await expect(page.getByRole('heading', { name: '兑换码' })).toBeVisible()
  await page.getByRole('button', { name: '新建批次' }).click()
  const create = page.getByRole('dialog', { name: '新建批次' })
  const batch = `路测批次${randomBytes(3).toString('hex')}`
  await create.getByLabel('批次名称').fill(batch)
  await create.getByLabel('数量').fill('6')
  await create.getByText('参与免单').click()
  await create.getByRole('button', { name: '生成' }).click()
  // The dialog's title ends with the batch name, hence the "$". The name holds only Chinese
  // characters and hex digits, so nothing in it needs escaping in the pattern.
  const sheet = page.getByRole('dialog', { name: new RegExp(`${batch}$`) })
  await expect(sheet.getByRole('list', { name: '兑换码' }).getByRole('listitem')).toHaveCount(6)
  await shot(page, 'codes-new.png')
  // Listening starts together with the click. Waiting for the download only after the click could
  // miss the event and hang until the timeout.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: '下载 CSV' }).click(),
  ])
  // Drops the byte order mark, which would otherwise cling to the first heading, and the final
  // line break, which would add an empty row and make seven codes out of six.
  const csv = (await readFile((await download.path())!, 'utf8'))
    .replace(/^\ufeff/, '')
    .trim()
    .split('\r\n')
  expect(csv[0]).toBe('序号,兑换码,批次,卡券类型,兑换截止')
  const codes = csv.slice(1).map((line) => line.split(',')[1]!)
  expect(codes).toHaveLength(6)
  // Given an array, toHaveText checks number and order too, so the file and the dialog must list
  // the same six codes in the same sequence.
  await expect(sheet.getByRole('listitem')).toHaveText(codes)
  await expect(sheet.getByRole('button', { name: '已下载' })).toBeDisabled()
  await sheet.locator('.el-dialog__headerbtn').click()
  await expect(sheet).toBeHidden()

  // Index 3 is the fourth code. The usage table below must therefore show 4 in its first cell, and
  // the batch row 1 / 6.
  await api(request, baseUrl, 'user/exchangeCard', { code: codes[3]! }, token)
  // Looks for category 3 within the list because the card of category 2 issued earlier is still
  // there.
  expect((await cards()).map((c) => c.card_category)).toContain(3)

  // The exchange went through the API, behind the console's back, so the page is loaded again to
  // fetch the new count.
  await page.reload()
  const row = page.getByRole('row').filter({ hasText: batch })
  await expect(row).toContainText('1 / 6')
  await shot(page, 'codes.png')
  await row.getByRole('button', { name: `使用情况 ${batch}` }).click()
  const uses = page.getByRole('dialog', { name: `使用情况：${batch}` })
  const used = uses.getByRole('row').filter({ hasText: user.mobile })
  await expect(used).toContainText('已兑换')
  await expect(used.getByRole('cell').first()).toHaveText('4')
  await shot(page, 'codes-uses.png')
  await uses.locator('.el-dialog__headerbtn').click()

  // A surprise to the user by mobile, handed out by the app's poll.
  await menu(page).getByRole('link', { name: '惊喜' }).click()
  await expect(page.getByRole('heading', { name: '惊喜' })).toBeVisible()
  await page.getByRole('textbox', { name: '手机号' }).fill(user.mobile)
  // Picks the kind of surprise that carries both a code and a message; the app's reply shows it as
  // reward_type 2.
  await page.getByText('兑换码和消息').click()
  await page.getByRole('textbox', { name: '兑换码' }).fill('SPRING-GIFT')
  const message = `<p>周末快乐${randomBytes(2).toString('hex')}</p>`
  await page.getByLabel('内容').fill(message)
  await shot(page, 'eggs.png')
  await page.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('已发送给 1 位用户')).toBeVisible()
  const egg = await api<EggReply>(request, baseUrl, 'activity/readEggContent', {}, token)
  // toMatchObject ignores further fields of the reply. The content must come back with its markup
  // unchanged, and its random ending ties it to this run.
  expect(egg.eggInfo).toMatchObject({ reward_type: 2, egg_code: 'SPRING-GIFT', content: message })
})
