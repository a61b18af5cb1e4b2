/*
 * Sends cards, exchange codes and surprises from an admin session, then looks at the result from
 * the other sides: the app's own endpoints with a user's token, the tables, and the operator
 * record. Refused requests are followed by a look at the tables they would have written, to show
 * that nothing stayed behind. The tables of wrong inputs at the end of the last two groups check
 * which field the error is placed beside.
 */
import { describe, expect, it } from 'vitest'
import { AdminMsg } from '../../contract/admin.ts'
import { WalletMsg } from '../../contract/admin-wallet.ts'
import type { EggReply } from '../../contract/egg.ts'
import { insertScene } from '../test/fixtures.ts'
import { build, type Harness } from '../test/helper.ts'
import { consoleAs } from './test-support.ts'

// Cards given by hand, batches of exchange codes and surprises: each reaches the app at once,
// nothing is half-written when a field is refused, and every write is in the record.

type AppCard = { id: number; card_category: number; is_all_scene: number; is_use: number }
/**
 * Reads the cards through the app's endpoint, so a test sees what the user would see. It asks for
 * the first page of ten only, so a test that gives one user more cards needs another page.
 */
const appCards = async (h: Harness, token: string) =>
  (
    (await h.post('user/getUserCardList', { page: '1', size: '10', status: '0' }, { token })).body.data as {
      list: AppCard[]
    }
  ).list

/**
 * Fetches the record entries of one action. The before and after columns hold JSON text, so
 * callers parse them before comparing.
 */
const log = (h: Harness, action: string) =>
  h.db
    .selectFrom('operator_log')
    .select(['operator_name', 'target_id', 'before', 'after'])
    .where('action', '=', action)
    .execute()

/**
 * A request body that lacks only its mobiles; each test replaces the fields it is about. The
 * default mobiles list is empty, which is itself refused, so a test meant to succeed must pass
 * some.
 */
const cardIssue = (over: Record<string, unknown> = {}) => ({
  mobiles: [] as string[],
  card_category: 2,
  all_scenes: true,
  scene_ids: [],
  days: 30,
  ...over,
})

describe('cards', () => {
  it('gives cards by mobile that the app lists at once, limited to the chosen venues', async () => {
    const h = await build({ seed: false })
    const { session, op } = await consoleAs(h, 'admin')
    const scene = await insertScene(h.db, { name: '湖边飞盘场' })
    const [a, b] = [await h.login(), await h.login()]
    // Four entries stand for two people: one number is padded with spaces, one entry is blank and
    // one number is repeated. Trimming, dropping blanks and removing duplicates must leave exactly
    // two cards.
    const r = await session.call(
      'cards/issue',
      cardIssue({
        mobiles: [a.user.mobile, ` ${b.user.mobile} `, '', a.user.mobile],
        card_category: 1,
        all_scenes: false,
        scene_ids: [scene.id],
        days: 7,
      }),
    )
    expect(r.status).toBe(200)
    expect(r.body.data.card_ids).toHaveLength(2)
    for (const who of [a, b])
      expect(await appCards(h, who.token)).toEqual([
        expect.objectContaining({ card_category: 1, is_all_scene: 0, is_use: 0 }),
      ])
    const [card] = await appCards(h, a.token)
    // The card list shows only that the card is limited; the venues themselves come from this
    // second endpoint, asked by card id.
    const where = await h.post('user/getUserCardSceneList', { card_id: String(card!.id) }, { token: a.token })
    const places = (where.body.data as { list: Array<{ name: string }> }).list
    expect(places.map((s) => s.name)).toEqual(['湖边飞盘场'])

    const listed = await session.call('cards/list', { mobile: a.user.mobile! })
    expect(listed.body.data.list).toEqual([
      expect.objectContaining({ mobile: a.user.mobile, state: 0, scene_names: ['湖边飞盘场'] }),
    ])
    const [entry] = await log(h, 'card.issue')
    // Nothing existed before a card is given, so before is null. The after side names both users
    // once, in the order they were entered.
    expect(entry).toMatchObject({ operator_name: op.name, before: null })
    expect(JSON.parse(entry!.after!)).toMatchObject({
      card_ids: r.body.data.card_ids,
      users: [{ mobile: a.user.mobile }, { mobile: b.user.mobile }],
      scene_ids: [scene.id],
    })
  })

  it('gives nobody a card when one mobile is unknown or a venue is gone', async () => {
    const h = await build({ seed: false })
    const { session } = await consoleAs(h, 'admin')
    const a = await h.login()
    // One known and one unknown mobile in the same request. The error names only the unknown one,
    // and the known user must not get a card either.
    const unknown = await session.call('cards/issue', cardIssue({ mobiles: [a.user.mobile, '13900000000'] }))
    expect([unknown.status, unknown.body.msg, unknown.body.fields]).toEqual([
      400,
      AdminMsg.invalid,
      { mobiles: WalletMsg.mobileUnknown(['13900000000']) },
    ])
    // No venue with id 9999 exists here, as the test inserts none. The mobile is a good one, so
    // the venue is the only reason to refuse.
    const gone = await session.call(
      'cards/issue',
      cardIssue({ mobiles: [a.user.mobile], all_scenes: false, scene_ids: [9999] }),
    )
    expect(gone.body.fields).toEqual({ scene_ids: WalletMsg.sceneUnknown })
    expect(await appCards(h, a.token)).toEqual([])
    // The whole table is read too, since the app's list covers a single user.
    expect(await h.db.selectFrom('cards').select('id').execute()).toEqual([])
    expect(await log(h, 'card.issue')).toEqual([])
  })
})

describe('exchange code batches', () => {
  it('hands the codes out once, keeps only digests, and shows who used which and when', async () => {
    const h = await build({ seed: false })
    const { session } = await consoleAs(h, 'admin')
    const made = await session.call('codes/create', {
      name: '十月市集',
      count: 5,
      card_category: 1,
      all_scenes: true,
      scene_ids: [],
      card_days: 10,
      valid_days: 30,
    })
    expect(made.status).toBe(200)
    const { batch, codes } = made.body.data as { batch: { id: number }; codes: string[] }
    // A set drops duplicates, so a size of 5 means all five codes differ.
    expect(new Set(codes).size).toBe(5)
    // Nowhere in the database, nor in the record, is a code in clear.
    const stored = JSON.stringify([
      await h.db.selectFrom('exchange_codes').selectAll().execute(),
      await h.db.selectFrom('operator_log').selectAll().execute(),
    ])
    // Hyphens are removed and the first eight characters compared, so a code stored without its
    // hyphens, or only the beginning of one, would be found too.
    for (const code of codes) expect(stored).not.toContain(code.replaceAll('-', '').slice(0, 8))
    expect(JSON.stringify((await session.call('codes/batches')).body)).not.toContain(codes[0])

    const user = await h.login()
    // Moves the time on by a minute, so that the time of use differs from the time the batch was
    // made.
    h.clock.advance(60_000)
    // Index 2 is the third code, and numbering starts at 1, so the list of used codes must show
    // seq 3.
    expect((await h.post('user/exchangeCard', { code: codes[2]! }, { token: user.token })).body.code).toBe(1)
    expect(await appCards(h, user.token)).toEqual([expect.objectContaining({ card_category: 1 })])

    const [row] = (await session.call('codes/batches')).body.data
    expect(row).toMatchObject({ id: batch.id, name: '十月市集', count: 5, used: 1, is_all_scene: 1 })
    const used = await session.call('codes/list', { batch_id: batch.id, used: 'used' })
    // The clock has not moved since the exchange, so the time of use can be compared exactly.
    expect(used.body.data.list).toEqual([
      expect.objectContaining({
        seq: 3,
        used_by_mobile: user.user.mobile,
        used_at: Math.floor(h.clock.now() / 1000),
      }),
    ])
    // Without the used filter the list holds all the codes, used or not, in the order of their
    // numbers.
    const all = await session.call('codes/list', { batch_id: batch.id })
    expect(all.body.data.list.map((c: { seq: number }) => c.seq)).toEqual([1, 2, 3, 4, 5])
    const [entry] = await log(h, 'code.batch')
    // A batch for all venues is recorded with the word "all", where a limited issue records a list
    // of ids.
    expect(JSON.parse(entry!.after!)).toMatchObject({ name: '十月市集', count: 5, scene_ids: 'all' })
  })

  it('a refused batch leaves no codes and no batch', async () => {
    const h = await build({ seed: false })
    const { session } = await consoleAs(h, 'admin')
    // Everything but the venue is valid, so the refusal comes from id 4242 alone.
    const r = await session.call('codes/create', {
      name: '坏批次',
      count: 3,
      card_category: 2,
      all_scenes: false,
      scene_ids: [4242],
      card_days: 10,
      valid_days: 30,
    })
    expect(r.body.fields).toEqual({ scene_ids: WalletMsg.sceneUnknown })
    // Both tables are checked, because a batch without codes would be as much a half-written
    // result as codes without a batch.
    expect(await h.db.selectFrom('exchange_codes').select('id').execute()).toEqual([])
    expect(await h.db.selectFrom('exchange_code_batches').select('id').execute()).toEqual([])
    // A batch that does not exist answers 404, so it can be told from one that has no matching
    // codes.
    expect((await session.call('codes/list', { batch_id: 77 })).status).toBe(404)
  })
})

describe('surprises', () => {
  // Asks as the app does and returns the waiting surprise, or undefined when there is none for
  // this user.
  const poll = async (h: Harness, token: string) =>
    ((await h.post('activity/readEggContent', {}, { token })).body.data as EggReply).eggInfo

  it('reaches one user by mobile, or the users of a city, through the app’s poll', async () => {
    // Built with the seed data, unlike the other tests here, because two cities are taken from the
    // areas table.
    const h = await build()
    const { session } = await consoleAs(h, 'admin')
    const [here, there, one] = [await h.login(), await h.login(), await h.login()]
    const cities = await h.db.selectFrom('areas').select('id').where('level', '=', 2).limit(2).execute()
    // The cities are set directly in the table, two users in two different ones, so that sending
    // to the first city must pass over the second user.
    await h.db.updateTable('users').set({ city_id: cities[0]!.id }).where('id', '=', here.user.id).execute()
    await h.db.updateTable('users').set({ city_id: cities[1]!.id }).where('id', '=', there.user.id).execute()

    const toOne = await session.call('eggs/send', {
      audience: 'user',
      mobile: one.user.mobile,
      reward_type: 2,
      egg_code: 'GIFT-2025',
      content: '<p>送你一张卡</p>',
    })
    expect(toOne.body.data).toEqual({ sent: 1 })
    expect(await poll(h, one.token)).toMatchObject({
      reward_type: 2,
      egg_code: 'GIFT-2025',
      content: '<p>送你一张卡</p>',
    })
    // Another user's poll stays empty, so a surprise sent by mobile reaches that user alone.
    expect(await poll(h, here.token)).toBeUndefined()

    // A code is sent along with reward type 1, where it has no use. The poll must return an empty
    // code, unlike the type 2 surprise above, which keeps its code.
    const toCity = await session.call('eggs/send', {
      audience: 'city',
      city_id: cities[0]!.id,
      reward_type: 1,
      egg_code: 'IGNORED',
      content: '本周末有市集',
    })
    expect(toCity.body.data).toEqual({ sent: 1 })
    expect(await poll(h, here.token)).toMatchObject({ reward_type: 1, egg_code: '', content: '本周末有市集' })
    expect(await poll(h, there.token)).toBeUndefined()
    const entries = await log(h, 'egg.send')
    // For both audiences the record keeps whom it was addressed to and how many users that came
    // to.
    expect(entries.map((e) => JSON.parse(e.after!))).toEqual([
      expect.objectContaining({ audience: 'user', mobile: one.user.mobile, users: 1 }),
      expect.objectContaining({ audience: 'city', city_id: cities[0]!.id, users: 1 }),
    ])
  })

  // A null message means that only the field is checked. The blank code and the blank content
  // contain spaces, so they also show that input is trimmed before it is judged.
  it.each([
    [{ audience: 'user', mobile: '123', reward_type: 1, content: '嗨' }, 'mobile', '手机号须为11位数字'],
    [{ audience: 'user', mobile: '13800009999', reward_type: 1, content: '嗨' }, 'mobile', null],
    [{ audience: 'city', reward_type: 1, content: '嗨' }, 'city_id', WalletMsg.cityNeeded],
    [{ audience: 'all', reward_type: 2, egg_code: ' ', content: '嗨' }, 'egg_code', WalletMsg.codeNeeded],
    [{ audience: 'all', reward_type: 1, content: '  ' }, 'content', '请填写内容'],
  ])('refuses %j beside %s and sends nothing', async (body, field, msg) => {
    const h = await build({ seed: false })
    const { session } = await consoleAs(h, 'admin')
    // Creates a user who could receive something. Without one, the rows sent to all would leave
    // the table empty even if they were accepted.
    await h.login()
    const r = await session.call('eggs/send', body)
    expect(r.status).toBe(400)
    // Exactly one field may carry an error; a second one beside it would fail the test.
    expect(Object.keys(r.body.fields ?? {})).toEqual([field])
    if (msg) expect(r.body.fields![field]).toBe(msg)
    expect(await h.db.selectFrom('eggs').select('id').execute()).toEqual([])
  })
})

describe('refused inputs', () => {
  // Each body is wrong in one field, since the fields of the reply are compared as a whole. The
  // number 13800000000 is not registered, yet no error about it is expected: the form is checked
  // before users are looked up. Days of 0 and a count of 2001 each lie one step outside the
  // allowed range.
  it.each([
    ['cards/issue', cardIssue({ mobiles: ['1380000'] }), 'mobiles', '手机号须为11位数字'],
    ['cards/issue', cardIssue({ mobiles: [' '] }), 'mobiles', '请填写手机号'],
    [
      'cards/issue',
      cardIssue({ mobiles: ['13800000000'], card_category: 4 }),
      'card_category',
      '请选择卡券类型',
    ],
    [
      'cards/issue',
      cardIssue({ mobiles: ['13800000000'], all_scenes: false }),
      'scene_ids',
      WalletMsg.scenesNeeded,
    ],
    ['cards/issue', cardIssue({ mobiles: ['13800000000'], days: 0 }), 'days', '有效天数不能小于1'],
    [
      'codes/create',
      { name: ' ', count: 1, card_category: 1, all_scenes: true, scene_ids: [], card_days: 1, valid_days: 1 },
      'name',
      '请填写批次名称',
    ],
    [
      'codes/create',
      {
        name: 'x',
        count: 2001,
        card_category: 1,
        all_scenes: true,
        scene_ids: [],
        card_days: 1,
        valid_days: 1,
      },
      'count',
      '数量不能大于2000',
    ],
  ] as const)('%s %j: %s', async (path, body, field, msg) => {
    const h = await build({ seed: false })
    const { session } = await consoleAs(h, 'admin')
    const r = await session.call(path, body)
    expect([r.status, r.body.fields]).toEqual([400, { [field]: msg }])
  })
})
