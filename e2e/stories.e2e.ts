/*
 * Plays stories, comments, user pages and activity message boards with fresh accounts, often two
 * at once, each on a phone of its own. endedActivity supplies an activity for the given user ids,
 * and its name serves to find the matching story again on the different pages. Pages opened
 * earlier stay beneath the one on top, and several tests return to them without a reload to see
 * that a like, comment, block or deletion made elsewhere has reached them. Text full of markup is
 * posted along the way, and noScriptRan checks that none of it was executed.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import sharp from 'sharp'
import { api, newAccount, type Account } from './support/accounts'
import { expect, expectConsoleError, popup, returningPhone, test, toast, topPage } from './support/app'
import { endedActivity } from './support/stories'

// Markup typed as text: it must show as the characters typed and run nothing, wherever it shows.
const CORPUS = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script><b>粗</b>'

/** A phone of its own for an account: a new browser context, the guide passed, logged in. */
async function phone(browser: Browser, account: Account, baseUrl: string, path: string): Promise<Page> {
  // Contexts share no cookies or storage, so two accounts can be logged in side by side. The
  // caller closes the context when done with it.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await returningPhone(page, account.user)
  // The user has to be set up before this load, so that the app starts logged in and opens the
  // path without the guide.
  await page.goto(`${baseUrl}/#/${path}`)
  return page
}

/**
 * Makes a single-coloured picture in memory, so the tests need no image files and can choose the
 * proportions.
 */
const png = (w: number, h: number, color: string) =>
  sharp({ create: { width: w, height: h, channels: 3, background: color } })
    .png()
    .toBuffer()

/** The story editor's two activity loads belong to the activity pages; until they land they 404. */
async function editorLoadsMissing(request: APIRequestContext, baseUrl: string, page: Page) {
  // Asks the server directly before the editor is opened. Where the endpoint answers with anything
  // but 404, no console error is announced as expected.
  const res = await request.post(`${baseUrl}/index.php/api/activity/getActivityAllItemInfo`, {
    form: { activity_id: '1' },
  })
  if (res.status() === 404) {
    expectConsoleError(
      page,
      /status of 404/,
      'no endpoints for the activity and its members on this branch yet',
    )
  }
}

/**
 * The markup would set window.__xss to 1 if it ran. Without that the property is missing and the
 * expression is false. Call it after the text has appeared, or there was nothing yet that could
 * run.
 */
const noScriptRan = async (page: Page) =>
  expect(
    await page.evaluate(() => 'window.__xss' in window && (window as { __xss?: number }).__xss),
  ).toBeFalsy()

test('a member posts a story with two pictures; another account likes and comments; the author answers and deletes it', async ({
  page,
  browser,
  baseUrl,
  request,
}) => {
  // Neither account depends on the other, so they are created at the same time.
  const [author, reader] = await Promise.all([newAccount(request, baseUrl), newAccount(request, baseUrl)])
  const act = await endedActivity([Number(author.user.id)])
  // The activity's name comes first, so it is still part of the shortened text in the lists.
  const text = `${act.name}真好玩 ${CORPUS}`

  // The author writes it, with two pictures of different proportions.
  await editorLoadsMissing(request, baseUrl, page)
  await returningPhone(page, author.user)
  await page.goto(`${baseUrl}/#/pages/found_activity/addstory?actid=${act.id}&aftertype=activity`)
  const editor = topPage(page)
  await expect(editor).toHaveAttribute('data-page', 'pages/found_activity/addstory')
  // An empty story is refused and the editor stays open, ready for the real one.
  await editor.getByRole('button', { name: '确认发表' }).click()
  await toast(page, '请输入内容')
  // The waiting has to begin before the click, or the event could pass unnoticed. It is not
  // awaited here, because the chooser opens through the click on the next line.
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '添加图片' }).click()
  await (
    await chooser
  ).setFiles([
    { name: 'wide.png', mimeType: 'image/png', buffer: await png(300, 200, '#ff8899') },
    { name: 'tall.png', mimeType: 'image/png', buffer: await png(200, 300, '#88aaff') },
  ])
  // Both pictures must have arrived in the editor before the story is sent.
  await expect(editor.locator('[data-pic]')).toHaveCount(2)
  await editor.getByPlaceholder('请输入您的故事...').fill(text)
  await editor.getByRole('button', { name: '确认发表' }).click()
  await toast(page, '发布故事成功')
  // The editor goes back by itself a moment later.
  await expect(editor).not.toHaveAttribute('data-page', 'pages/found_activity/addstory')

  // It stands on the Stories tab, pictures and label with it, and in my stories.
  await page.locator('.tab-bar .tab-bar__item', { hasText: '动态' }).click()
  const tab = topPage(page)
  await expect(tab).toHaveAttribute('data-page', 'pages/comment/comment')
  const row = tab.locator('.story', { hasText: act.name }).first()
  // Lists show the first 42 characters and three dots; the button then brings out the full text.
  await expect(row.locator('.story__text')).toHaveText(text.slice(0, 42) + '...')
  await row.getByRole('button', { name: '展开' }).click()
  await expect(row.locator('.story__text')).toHaveText(text)
  await expect(row.locator('.pics__cell')).toHaveCount(2)
  await expect(row.getByRole('button', { name: `#${act.name}#` })).toBeVisible()
  await noScriptRan(page)

  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  await topPage(page).getByText('我的故事').click()
  // Kept for later: this list is loaded before the other account likes and comments, so what it
  // shows at the end cannot come from this first load.
  const mine = topPage(page)
  await expect(mine).toHaveAttribute('data-page', 'pages/my/story')
  await expect(mine.locator('.story', { hasText: act.name })).toHaveCount(1)

  // Another phone finds it by the activity's name, likes it and comments with markup.
  const other = await phone(browser, reader, baseUrl, 'pages/comment/comment')
  const stream = topPage(other)
  await stream.getByPlaceholder('输入关键字或标签').fill(act.name)
  await stream.getByPlaceholder('输入关键字或标签').press('Enter')
  const theirs = stream.locator('.story', { hasText: act.name })
  await expect(theirs).toHaveCount(1)
  await theirs.getByRole('button', { name: '点赞' }).click()
  await toast(other, '已点赞')
  // The pressed state says that this account likes the story; the button's text is the number of
  // likes.
  await expect(theirs.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true')
  await expect(theirs.getByRole('button', { name: '点赞' })).toHaveText('1')
  await theirs.locator('.story__text').click()
  const detail = topPage(other)
  await expect(detail).toHaveAttribute('data-page', 'pages/comment/comment_details')
  await detail.getByPlaceholder('请输入您的评论...').fill(CORPUS)
  await detail.getByRole('button', { name: '发送' }).click()
  await toast(other, '已评论')
  await expect(detail.locator('.com__text').first()).toHaveText(CORPUS)
  await noScriptRan(other)

  // The author answers it from the detail opened in my stories, then deletes the answer.
  await mine.locator('.story', { hasText: act.name }).locator('.story__text').click()
  const own = topPage(page)
  await expect(own).toHaveAttribute('data-page', 'pages/comment/comment_details')
  const comment = own.locator('.com', { hasText: CORPUS })
  await expect(comment).toHaveCount(1)
  // The author of a story cannot delete someone else's comment. The count of 1 above makes sure
  // the comment is there, so a missing button means something.
  await expect(comment.getByRole('button', { name: '删除' })).toHaveCount(0)
  await comment.getByRole('button', { name: '回复' }).click()
  // Replying changes the placeholder to the name of the person answered, so finding the input by
  // that name also proves that the right comment was picked.
  const input = own.getByPlaceholder(`回复${reader.user.nickname}:`)
  await expect(input).toBeFocused()
  await input.fill('谢谢捧场')
  await own.getByRole('button', { name: '发送' }).click()
  await toast(page, '已评论')
  // New comments stand at the top, so the first one is the answer just sent.
  const answer = own.locator('.com').first()
  await expect(answer.locator('.com__text')).toHaveText(`回复:${reader.user.nickname} 谢谢捧场`)
  // One's own comment has a delete button but no reply button, the reverse of the reader's comment
  // above.
  await expect(answer.getByRole('button', { name: '回复' })).toHaveCount(0)
  // After sending, the input is back to plain commenting; the next text would not go out as a
  // reply.
  await expect(own.getByPlaceholder('请输入您的评论...')).toBeVisible()
  await answer.getByRole('button', { name: '删除' }).click()
  await toast(page, '已删除评论')
  await expect(own.locator('.com')).toHaveCount(1)
  await noScriptRan(page)

  // The list beneath took the changes: the like from the other phone and the comment count.
  await own.getByRole('button', { name: '返回' }).click()
  const back = mine.locator('.story', { hasText: act.name })
  // One comment, not two: the answer was added and deleted again, and the reader's comment
  // remains.
  await expect(back.locator('.story__com')).toHaveText('1')
  await expect(back.getByRole('button', { name: '点赞' })).toHaveText('1')
  await other.context().close()
})

test("another user's home page: follow, endorse a label, block with its question", async ({
  page,
  baseUrl,
  request,
}) => {
  const [author, visitor] = await Promise.all([newAccount(request, baseUrl), newAccount(request, baseUrl)])
  // The author alone is put into the activity; the visitor has no part in it.
  const act = await endedActivity([Number(author.user.id)])
  // Posts the story straight through the API with the author's token, since the editor is not what
  // this test is about.
  await api(
    request,
    baseUrl,
    'story/addActivityStory',
    { activity_id: String(act.id), content: CORPUS, pics: '' },
    author.user.token,
  )

  await returningPhone(page, visitor.user)
  await page.goto(`${baseUrl}/#/pages/comment/comment`)
  const tab = topPage(page)
  await tab.getByPlaceholder('输入关键字或标签').fill(act.name)
  await tab.getByPlaceholder('输入关键字或标签').press('Enter')
  // 30 characters are well inside the 42 that a shortened story shows, so this filter finds the
  // row whether or not it is expanded.
  const row = tab.locator('.story', { hasText: CORPUS.slice(0, 30) })
  await row.locator('.story__who').click()
  const home = topPage(page)
  await expect(home).toHaveAttribute('data-page', 'pages/he_home/he_home')
  await expect(home.locator('.he__nick')).toHaveText(String(author.user.nickname))
  await expect(home.getByText('粉丝：0')).toBeVisible()
  // The cut falls inside the markup: the img tag takes 36 characters, so the visible text ends
  // with <scrip and the dots. It must still appear as typed.
  await expect(home.locator('.story__text')).toHaveText(CORPUS.slice(0, 42) + '...')

  // Role names match on a part of the text by default, and 取消关注 contains 关注; exact keeps the two
  // buttons apart.
  await home.getByRole('button', { name: '关注', exact: true }).click()
  await expect(popup(page)).toContainText('确定要关注吗？')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '已关注用户')
  await expect(home.getByText('粉丝：1')).toBeVisible()
  await expect(home.getByRole('button', { name: '取消关注' })).toBeVisible()

  const chip = home.locator('.he__chip').first()
  // The number is read before the tap as well, so the 1 afterwards is known to come from this
  // visitor.
  await expect(chip.locator('.he__num')).toHaveText('0')
  await chip.click()
  await toast(page, '已点赞')
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  await expect(chip.locator('.he__num')).toHaveText('1')

  await home.getByRole('tab', { name: '他参加的活动' }).click()
  // The search is limited to the activities tab, because the activity's name could also stand on a
  // story's label.
  await expect(home.locator('[data-tab="activities"] .act-card', { hasText: act.name })).toBeVisible()

  await home.getByRole('button', { name: '加入黑名单' }).click()
  await expect(popup(page)).toContainText('确认要加入黑名单吗？')
  // Cancelling must change nothing: the button still offers to block. After that the same question
  // is answered with yes.
  await popup(page).getByRole('button', { name: '取消' }).click()
  await expect(home.getByRole('button', { name: '加入黑名单' })).toBeVisible()
  await home.getByRole('button', { name: '加入黑名单' }).click()
  await popup(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '已加入黑名单')
  await expect(home.getByRole('button', { name: '移除黑名单' })).toBeVisible()
  // Blocking ended the follow; the Stories tab beneath was told and no longer lists the story.
  await expect(home.getByText('粉丝：0')).toBeVisible()
  await home.getByRole('button', { name: '返回' }).click()
  // The row was found through a search on this tab, and the page has not been reloaded since.
  await expect(row).toHaveCount(0)
  await noScriptRan(page)
})

test('the message board of a joined activity: a message, an answer under it, deleting one’s own', async ({
  page,
  browser,
  baseUrl,
  request,
}) => {
  const [organiser, member] = await Promise.all([newAccount(request, baseUrl), newAccount(request, baseUrl)])
  // Both accounts are put into the activity, as both write on its board.
  const act = await endedActivity([Number(organiser.user.id), Number(member.user.id)])

  await returningPhone(page, member.user)
  await page.goto(`${baseUrl}/#/pages/found_activity/message?actid=${act.id}`)
  const board = topPage(page)
  await expect(board.locator('.title-bar__title')).toHaveText('留言板')
  await expect(board.getByText('暂无数据')).toBeVisible()
  // An empty message is refused before the real one is typed.
  await board.getByRole('button', { name: '发送' }).click()
  await toast(page, '留言不能为空')
  await board.getByPlaceholder('请输入您的留言...').fill(CORPUS)
  await board.getByRole('button', { name: '发送' }).click()
  await toast(page, '已留言')
  await expect(board.locator('.msg__text')).toHaveText(CORPUS)
  await expect(board.locator('.msg__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

  // The organiser answers it from a phone of his own.
  const other = await phone(browser, organiser, baseUrl, `pages/found_activity/message?actid=${act.id}`)
  const theirs = topPage(other)
  const msg = theirs.locator('.msg', { hasText: CORPUS })
  // Others can answer a message but not delete it, not even the organiser here.
  await expect(msg.getByRole('button', { name: '删除' })).toHaveCount(0)
  await msg.getByRole('button', { name: '回复' }).click()
  await theirs.getByPlaceholder(`回复${member.user.nickname}:`).fill('两点东门')
  await theirs.getByRole('button', { name: '发送' }).click()
  await toast(other, '已留言')
  // The text of the whole list item includes its delete button, hence the 删除 at the end. The
  // member's check further down reads the answer's own element and does without it.
  await expect(msg.locator('.msg__answers li')).toHaveText(`${organiser.user.nickname}：两点东门删除`)
  await other.context().close()

  // Back on the member's phone, a pull-down shows the answer nested; the member deletes the message.
  await page.reload()
  const again = topPage(page)
  const mineMsg = again.locator('.msg', { hasText: CORPUS })
  await expect(mineMsg.locator('.msg__answer')).toHaveText(`${organiser.user.nickname}：两点东门`)
  // The answer belongs to the organiser, so the member gets no delete button for it. The next step
  // therefore looks in the message's own row of buttons.
  await expect(mineMsg.locator('.msg__answers').getByRole('button', { name: '删除' })).toHaveCount(0)
  await mineMsg.locator('.msg__ops').getByRole('button', { name: '删除' }).click()
  await toast(page, '已删除留言')
  // Deleting a message takes the answer under it along, and the empty board shows its notice
  // again.
  await expect(again.locator('.msg')).toHaveCount(0)
  await expect(again.getByText('暂无数据')).toBeVisible()
  await noScriptRan(page)
})

test('a like given two pages away stands on the Stories tab at its place; the next tap there takes it back', async ({
  page,
  baseUrl,
  request,
}) => {
  const reader = await newAccount(request, baseUrl)
  await returningPhone(page, reader.user)
  await page.goto(`${baseUrl}/#/pages/comment/comment`)
  const tab = topPage(page)
  // Only the rows near the screen are drawn: the second row, the one used, is enough.
  await expect(tab.locator('.story').nth(1)).toBeVisible()
  // The second row is a starred demo story: no other road deletes it meanwhile. Scrolled to the top.
  const second = tab.locator('.story').nth(1)
  // From here on the story is found by its id. Positions shift as rows are drawn and dropped while
  // scrolling, so the second row would soon be another story.
  const id = (await second.getAttribute('data-story')) ?? ''
  // Without an id the selectors below would look for the wrong thing, so the test stops here.
  expect(id).not.toBe('')
  const scroller = tab.locator('.page-scroll')
  // Moves the list until the row stands 60 px below the upper edge of the scroll area. With the
  // row at 500 and the area at 50, the position grows by 500 - 50 - 60 = 390.
  await scroller.evaluate((el, row) => {
    const target = el.querySelector(`.story[data-story="${row}"]`)!
    el.scrollTop += target.getBoundingClientRect().top - el.getBoundingClientRect().top - 60
  }, id)
  // Read back from the browser, which may limit or round the position that was set.
  const top = await scroller.evaluate((el) => el.scrollTop)
  // The list must really have moved; at a position near zero, coming back to the same place would
  // prove little.
  expect(top).toBeGreaterThan(100)
  const rows = tab.locator(`.story[data-story="${id}"]`)
  // The same story can be in the list more than once, so the number of copies is noted and each of
  // them must change later.
  const copies = await rows.count()
  // The account is new and has not liked the story yet, so the tap in the detail gives a like and
  // does not take one back.
  await expect(rows.first().getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'false')

  // by way of the author's page into the story, liked there
  await rows.first().locator('.story__who').click()
  const home = topPage(page)
  await expect(home).toHaveAttribute('data-page', 'pages/he_home/he_home')
  await home.locator(`.story[data-story="${id}"] .story__text`).click()
  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/comment/comment_details')
  await detail.getByRole('button', { name: '点赞' }).click()
  await toast(page, '已点赞')
  await detail.getByRole('button', { name: '返回' }).click()
  // The page in between must show the like too, before the way leads back to the tab.
  await expect(home.locator(`.story[data-story="${id}"] .yy-zan`)).toHaveAttribute('aria-pressed', 'true')
  await home.getByRole('button', { name: '返回' }).click()

  // Back where the list was left, every copy of the story with the like.
  await expect(tab).toHaveAttribute('data-page', 'pages/comment/comment')
  // A single reading without retries, so it waits for the tab to be on top again. The position
  // must be exactly the one noted before leaving.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top)
  await expect(tab.locator(`.story[data-story="${id}"] .yy-zan[aria-pressed="true"]`)).toHaveCount(copies)
  // One copy is tapped, and the other copies have to follow.
  await rows.first().getByRole('button', { name: '点赞' }).click()
  await toast(page, '已取消点赞')
  await expect(tab.locator(`.story[data-story="${id}"] .yy-zan[aria-pressed="false"]`)).toHaveCount(copies)
})

test('a story deleted in my stories leaves the Stories tab too', async ({ page, baseUrl, request }) => {
  const author = await newAccount(request, baseUrl)
  const act = await endedActivity([Number(author.user.id)])
  // The story is posted through the API and carries the activity's name, by which both lists find
  // it.
  await api(
    request,
    baseUrl,
    'story/addActivityStory',
    { activity_id: String(act.id), content: `${act.name}散场了`, pics: '' },
    author.user.token,
  )
  await returningPhone(page, author.user)
  await page.goto(`${baseUrl}/#/pages/comment/comment`)
  const tab = topPage(page)
  // The search narrows the tab to this one story, which makes the empty list at the end a clear
  // result.
  await tab.getByPlaceholder('输入关键字或标签').fill(act.name)
  await tab.getByPlaceholder('输入关键字或标签').press('Enter')
  const row = tab.locator('.story', { hasText: act.name })
  await expect(row).toHaveCount(1)

  // Leaves the tab by the tab bar, without a reload, so its search is still in force on return.
  await page.locator('.tab-bar .tab-bar__item', { hasText: '我的' }).click()
  await topPage(page).getByText('我的故事').click()
  const mine = topPage(page)
  await expect(mine).toHaveAttribute('data-page', 'pages/my/story')
  await mine.locator('.story', { hasText: act.name }).getByRole('button', { name: '删除' }).click()
  await expect(popup(page)).toContainText('确认要删除故事吗？')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '已删除故事')
  // Gone from the list where it was deleted; the tab opened earlier is checked next.
  await expect(mine.locator('.story', { hasText: act.name })).toHaveCount(0)

  await mine.getByRole('button', { name: '返回' }).click()
  await page.locator('.tab-bar .tab-bar__item', { hasText: '动态' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/comment/comment')
  await expect(row).toHaveCount(0)
  // The story was the search's single hit, so with it gone the tab shows the notice for an empty
  // list.
  await expect(tab.getByText('暂无数据')).toBeVisible()
})
