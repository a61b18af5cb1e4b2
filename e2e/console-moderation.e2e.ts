/*
 * Follows one story through two browser pages on one server: `phone` shows the app and `page` the
 * moderator's console. Accounts, story and report come from direct API calls, and a random text
 * ties the steps together, found by words on both screens and by id in the API replies. The
 * phone's search stays open while the console works, so pressing Enter again repeats the very
 * query that found the story before. The order matters: the search must succeed before the hiding,
 * or its empty result afterwards would prove nothing.
 */
import { randomBytes } from 'node:crypto'
import { api, newAccount } from './support/accounts'
import {
  expect,
  expectConsoleError,
  landOnDiscover,
  launch,
  returningPhone,
  test,
  topPage,
} from './support/app'
import { addOperator, logIn } from './support/operators'
import { endedActivity } from './support/stories'
import type { NoticeListReply } from '../contract/social'

// A story reported in the app reaches a moderator at a desktop's size; hidden, it leaves the
// app's lists and its author is told why.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  actionTimeout: 5000,
})

test('report a story in the app, hide it in the console, gone from the app', async ({
  page,
  phone,
  baseUrl,
  request,
}) => {
  const [author, reporter] = await Promise.all([newAccount(request, baseUrl), newAccount(request, baseUrl)])
  const authorId = Number(author.user.id)
  const activity = await endedActivity([authorId])
  // Three random bytes give six hex digits, so the text differs from earlier runs on the same data
  // and a search for it can expect exactly one story.
  const content = `湖边的广告${randomBytes(3).toString('hex')}`
  await api(
    request,
    baseUrl,
    'story/addActivityStory',
    {
      activity_id: String(activity.id),
      content,
      pics: '',
    },
    author.user.token,
  )
  const mine = await api<Array<{ id: number; content: string }>>(request, baseUrl, 'story/getUserStoryList', {
    user_id: String(authorId),
    page: '1',
    size: '10',
  })
  // The id comes from the author's own list, matched on the text; if the story were missing,
  // reading `id` of undefined would stop the test here.
  const storyId = mine.find((s) => s.content === content)!.id
  await api(
    request,
    baseUrl,
    'common/report',
    { type: 'story', id: String(storyId), reason: '广告' },
    reporter.user.token,
  )

  // A phone finds it on the Stories tab by its words.
  await returningPhone(phone)
  await landOnDiscover(phone, () => launch(phone, baseUrl))
  await phone.locator('.tab-bar .tab-bar__item', { hasText: '动态' }).click()
  const stories = topPage(phone)
  await expect(stories).toHaveAttribute('data-page', 'pages/comment/comment')
  const search = stories.getByRole('searchbox', { name: '输入关键字或标签' })
  await search.fill(content)
  await search.press('Enter')
  await expect(stories.locator('.story__text')).toHaveText([content])

  const name = `mod_${randomBytes(4).toString('hex')}`
  await addOperator(name, 'moderator')
  await logIn(page, baseUrl, name, '网页文本')
  const menu = page.getByRole('navigation', { name: '主菜单' })
  await expect(menu.getByRole('link')).toHaveText(['网页文本', '操作记录', '举报'])
  await menu.getByRole('link', { name: '举报' }).click()
  await expect(page.getByRole('heading', { name: '举报' })).toBeVisible()

  const row = page.getByRole('row').filter({ hasText: content })
  await expect(row).toContainText('广告')
  await row.getByRole('button', { name: `隐藏 故事 ${storyId}` }).click()
  const dialog = page.getByRole('dialog', { name: '隐藏故事' })
  // Announced before the click that causes it: the first confirmation leaves the reason empty, and
  // the server is expected to refuse it.
  expectConsoleError(page, /status of 400/, 'the refused decision answers 400, which Chromium reports')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByText('请填写理由')).toBeVisible()
  await dialog.getByLabel('理由').fill('含有广告')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  // The locator is evaluated afresh, so this waits until the handled report has left the open
  // list.
  await expect(row).toHaveCount(0)

  await page.locator('.el-radio-button', { hasText: '已处理' }).click()
  await expect(page.getByRole('radio', { name: '已处理' })).toBeChecked()
  const done = page.getByRole('row').filter({ hasText: content })
  await expect(done).toContainText('已隐藏')
  await expect(done).toContainText('含有广告')

  // the app: out of the lists, and the author told why; the phone's same search finds nothing now
  await search.press('Enter')
  // Waiting for the empty notice first shows that the repeated search has been answered; the count
  // of zero alone could also hold while the list is reloading.
  await expect(stories.getByText('暂无数据')).toBeVisible()
  await expect(stories.getByText(content)).toHaveCount(0)
  const feed = await api<Array<{ id: number }>>(request, baseUrl, 'story/getStoryList', {
    start_ids: '',
    page: '1',
    size: '50',
  })
  expect(feed.map((s) => s.id)).not.toContain(storyId)
  const after = await api<Array<{ id: number }>>(request, baseUrl, 'story/getUserStoryList', {
    user_id: String(authorId),
    page: '1',
    size: '10',
  })
  expect(after.map((s) => s.id)).not.toContain(storyId)
  const { list } = await api<NoticeListReply>(
    request,
    baseUrl,
    'user/getUserMessageList',
    { page: '1', size: '10' },
    author.user.token,
  )
  // Looks for the pair of title and reason anywhere in the first ten notices, so other notices do
  // not disturb it.
  expect(list.map((n) => [n.title, n.message])).toContainEqual(['你的故事已被隐藏', '含有广告'])
})
