/*
 * Runs the message board page against scripted server routes and checks both what it sends and
 * what it then shows. One helper signs user 7 in, opens the board of activity 6 and hands back the
 * page logic with the harness that records calls and toasts. The tests drive that logic directly:
 * paging, posting a message or an answer, dropping a reply target, and deleting.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../test/harness'
import { ok, refuse, type ScriptedRoutes } from '../../platform/memory'
import { userRecord } from '../../test/fixtures'
import { boardRecord } from '../../test/story-fixtures'
import { KEYS } from '../../core/storage'
import type { MessagePage } from './message'

const ME = userRecord({ id: 7, user_id: 7, nickname: '小栖' })

/**
 * Routes passed in are spread last, so a test can replace one server answer and keep the other
 * defaults.
 */
async function openBoard(routes: ScriptedRoutes = {}) {
  // Each accepted post takes the next id: the first gets 500, the second 501, well apart from the
  // fixture ids 1 to 3.
  let next = 500
  const h = harness(
    {
      'activity/getBoardList': (f) =>
        ok({
          list:
            f.get('page') === '1'
              ? [
                  boardRecord({ id: 1, user_id: 8, nickname: '阿飞' }),
                  boardRecord({
                    id: 2,
                    user_id: 7,
                    nickname: '小栖',
                    children: [
                      {
                        id: 3,
                        user_id: 8,
                        touid: 8,
                        nickname: '阿飞',
                        avatar: '',
                        content: '好',
                        createtime: 0,
                      },
                    ],
                  }),
                ]
              : [],
        }),
      'activity/addActivityBoard': () => ok({ res: next++ }),
      'activity/deleteActivityBoard': () => ok(null),
      ...routes,
    },
    { storage: { [KEYS.userInfo]: ME } },
  )
  h.ctx.store.login(ME)
  await h.ctx.nav.relaunch('/pages/found_activity/message?actid=6')
  // The page starts its first load without awaiting it, so the clock is advanced by zero to let
  // the list arrive before a test reads it.
  await h.platform.clock.advance(0)
  return { h, page: h.ctx.nav.top!.logic as MessagePage }
}

describe('message board', () => {
  it('asks page by page; the messages show their delete by author, answers by touid', async () => {
    const { h, page } = await openBoard()
    expect(h.calls[0]).toMatchObject({
      path: 'activity/getBoardList',
      fields: { activity_id: '6', type: '1', page: '1', size: '10' },
    })
    // The signed-in user is 7: message 1 is by user 8 and message 2 by user 7, hence false, then
    // true.
    expect(page.list.map((m) => page.canDelete(m.user_id))).toEqual([false, true])
    expect(page.canDelete(page.list[1]!.children[0]!.touid)).toBe(false)
    expect(page.list[0]!.createtimestr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    page.onReachBottom()
    await h.platform.clock.advance(0)
    // Page 2 comes back empty, which ends the list and leaves the page counter at 1.
    expect([h.calls.at(-1)!.fields.page, page.loadtype, page.board.page]).toEqual(['2', 'noMore', 1])
  })

  it('an answer goes first under the message it answers; a new message to the top with the time now', async () => {
    const { h, page } = await openBoard()
    page.reply(page.list[1]!, 1)
    expect(page.bar.nowstr).toBe('回复小栖:')
    page.bar.message = '我也去'
    await page.send()
    // The target is the id of the message, 2, not its index 1 in the list.
    expect(h.calls.at(-1)!.fields).toEqual({ activity_id: '6', content: '我也去', tid: '2' })
    expect(page.list[1]!.children.map((a) => [a.id, a.touid, a.content])).toEqual([
      [500, 7, '我也去'],
      [3, 8, '好'],
    ])
    expect(page.list.map((m) => m.id)).toEqual([1, 2])
    expect(page.bar.nowstr).toBe('请输入您的留言...')

    page.bar.message = '几点？'
    await page.send()
    // No `tid` here: the answer sent before it cleared the target.
    expect(h.calls.at(-1)!.fields).toEqual({ activity_id: '6', content: '几点？' })
    const now = new Date(h.platform.clock.now())
    expect(page.list[0]).toMatchObject({ id: 501, children: [], content: '几点？' })
    expect(page.list[0]!.createtimestr).toContain(String(now.getFullYear()))
    expect(h.toastTitles()).toEqual(['已留言', '已留言'])
  })

  it('"回复" then leaving the input empty sends the next message to the top level', async () => {
    const { h, page } = await openBoard()
    page.reply(page.list[0]!, 0)
    // Leaving the field while it is empty drops the target, and the prompt returns to the resting
    // text.
    page.bar.onBlur()
    expect(page.bar.nowstr).toBe('请输入您的留言...')
    page.bar.message = '大家好'
    await page.send()
    expect(h.calls.at(-1)!.fields.tid).toBeUndefined()
  })

  it('blank texts are refused; a failed delete keeps the entry; a delete removes an answer in place', async () => {
    const { h, page } = await openBoard({
      'activity/deleteActivityBoard': () => refuse('只能删除自己的留言'),
    })
    page.bar.message = '  '
    await page.send()
    await page.remove(1)
    expect(page.list).toHaveLength(2)
    // Exactly two toasts: the blank text stops before any post, and the refused delete shows the
    // server's reason.
    expect(h.toastTitles()).toEqual(['留言不能为空', '只能删除自己的留言'])
  })

  it('deleting an answer leaves its message', async () => {
    const { h, page } = await openBoard()
    await page.remove(3)
    expect(page.list.map((m) => [m.id, m.children.length])).toEqual([
      [1, 0],
      [2, 0],
    ])
    expect(h.toastTitles()).toEqual(['已删除留言'])
  })
})
