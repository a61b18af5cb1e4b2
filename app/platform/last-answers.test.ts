/*
 * Tests keeping the last server answers for use offline, over a plain Map in place of browser
 * storage. A request's address, body and token become a key, or undefined when its answer must not
 * be kept; answers are then stored and looked up by that key.
 */
import { describe, expect, it } from 'vitest'
import { answerKey, MAX_KEPT, recall, remember, type AnswerStore } from './last-answers'

const ROOT = 'https://api.qiyu.test/index.php/api/'
const ok = (list: unknown[]) => ({ status: 200, data: { code: 1, msg: '', data: { list } } })

function store(): AnswerStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // A missing key gives null, as browser storage does.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}
const feed = (fields: Record<string, string>) =>
  new URLSearchParams({
    page: '1',
    size: '10',
    sort: 'default',
    asc: 'desc',
    city: '3',
    ...fields,
  }).toString()

describe('last answers kept for offline', () => {
  it('gives the feed it showed back for the same fields wherever the phone now stands, for that user only', async () => {
    const s = store()
    const here = await answerKey(
      ROOT + 'activity/getActivityList',
      feed({ lng: '120.61', lat: '31.29' }),
      'tok-a',
    )
    remember(s, here!, ok([{ id: 7 }]))

    // Both the position and the order of the two fields differ from the first request, yet the key
    // must match.
    const moved = await answerKey(
      ROOT + 'activity/getActivityList',
      feed({ lat: '31.30', lng: '120.62' }),
      'tok-a',
    )
    expect(recall(s, moved!)).toEqual(ok([{ id: 7 }]))
    // Page, sort order, another user and no user: each change alone must miss the stored answer.
    for (const [fields, token] of [
      [feed({ page: '2' }), 'tok-a'],
      [feed({ sort: 'time' }), 'tok-a'],
      [feed({}), 'tok-b'],
      [feed({}), ''],
    ])
      expect(recall(s, (await answerKey(ROOT + 'activity/getActivityList', fields, token))!)).toBeUndefined()
    expect([...s.data.keys()].join()).not.toContain('tok-a')
  })

  // The advert uses the same path as Discover's banner, so the type in the body has to decide.
  it.each([
    ['a sign-up', 'activity/joinActivity', 'id=3&paytype=wx'],
    ['a follow', 'user/flower', 'id=9'],
    ['a story', 'story/addStory', 'content=hi'],
    ['the start-up advert', 'pub/getSceneBanner', 'type=ad'],
    ['another read', 'activity/getActivityDetail', 'id=3'],
    ['another server page', 'https://api.qiyu.test/index/share/detail.html', ''],
  ])('keeps nothing of %s', async (_case, path, body) => {
    expect(await answerKey(path.startsWith('https:') ? path : ROOT + path, body, 'tok')).toBeUndefined()
  })

  it.each([
    ['Discover’s banner', 'pub/getSceneBanner', 'type=home'],
    ['the venue categories', 'scene/getSceneCategory', ''],
    ['a category’s venues', 'scene/getHomeList', 'category=2&page=1&lng=1&lat=2'],
  ])('keeps %s', async (_case, path, body) => {
    const s = store()
    const key = await answerKey(ROOT + path, body, '')
    remember(s, key!, ok([1]))
    expect(recall(s, key!)).toEqual(ok([1]))
  })

  it('keeps only successful answers, and the newest when there are too many', async () => {
    const s = store()
    const key = (page: number) =>
      answerKey(ROOT + 'activity/getActivityList', feed({ page: String(page) }), '')
    // A refusal with status 200, a server error and a non-JSON body all go to one key, so keeping
    // any of them would show in the lookup below.
    remember(s, (await key(1))!, { status: 200, data: { code: 0, msg: '城市不存在', data: null } })
    remember(s, (await key(1))!, { status: 500, data: 'Internal Server Error' })
    remember(s, (await key(1))!, { status: 200, data: '<html>' })
    expect(recall(s, (await key(1))!)).toBeUndefined()

    // Five more than fit push out pages 1 to 5. Storing page 6 again makes it the newest, so the
    // next new answer drops page 7 instead, and 8 stays.
    for (let page = 1; page <= MAX_KEPT + 5; page++) remember(s, (await key(page))!, ok([page]))
    remember(s, (await key(6))!, ok(['again']))
    remember(s, (await key(MAX_KEPT + 6))!, ok(['newest']))
    expect(recall(s, (await key(6))!)).toEqual(ok(['again']))
    expect(recall(s, (await key(7))!)).toBeUndefined()
    expect(recall(s, (await key(8))!)).toEqual(ok([8]))
    expect(s.data.size).toBe(MAX_KEPT + 1) // the answers and their index
  })
})
