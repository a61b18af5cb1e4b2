/*
 * Exercises user/userinfo, user/profile and user/changemobile by sending requests to an in-process
 * server, and judges most saves by reading the record back. Each test builds its own server with
 * the account demo data, logs in by a demo mobile number and sends text fields with the login
 * token. A refused form comes back as code 0 with a message, while a missing login is HTTP status
 * 401. City and label ids that a save should accept are looked up by name first, since the forms
 * carry ids and not names.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { UploadReply } from '../../../contract/records.ts'
import type { UserRecord } from '../../../contract/account.ts'
import { multipart, TEST_PUBLIC_URL, type Harness } from '../../test/helper.ts'
import { auth, buildAccount, DEMO, passwordLogin, smsCode } from '../../test/fixtures.ts'

/**
 * Checks the code itself, so a failed read stops the test here and not at a later comparison. The
 * record carries the caller's token, so it can be passed on as u in turn.
 */
async function me(h: Harness, u: Pick<UserRecord, 'token'>) {
  const { body } = await h.post('user/userinfo', {}, auth(u))
  expect(body.code).toBe(1)
  return body.data as UserRecord
}

/**
 * Gives back the whole reply unchecked, because many callers expect a refusal. Values go out as
 * text and come back typed: age '30' is read as 30.
 */
const profile = (h: Harness, u: Pick<UserRecord, 'token'>, fields: Record<string, string>) =>
  h.post('user/profile', fields, auth(u))

async function labelIds(h: Harness, ...texts: string[]) {
  const rows = await h.db.selectFrom('labels').select(['id', 'label']).where('label', 'in', texts).execute()
  // The query sets no order, so the rows are put back in the order of the arguments, which callers
  // rely on when they destructure. A text without a row throws here.
  return texts.map((t) => rows.find((r) => r.label === t)!.id)
}

async function upload(h: Harness, u: Pick<UserRecord, 'token'>) {
  const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#f60' } })
    .png()
    .toBuffer()
  const form = multipart({ name: 'file', filename: 'a.png', type: 'image/png', data: png })
  // Calls inject directly because the multipart body needs its own headers, to which the login
  // token is added. The reply code is not checked here.
  const res = await h.app.inject({
    method: 'POST',
    url: '/index.php/api/common/upload',
    headers: { ...form.headers, ...auth(u) },
    payload: form.payload,
  })
  return res.json().data as UploadReply
}

describe('user/userinfo', () => {
  it('gives the record with the token the caller sent, so the app can store it whole', async () => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.complete)
    const record = await me(h, u)
    // Login and user/userinfo must build the same record, token included; a field added to only
    // one of them fails here.
    expect(record).toEqual({ ...u })
    expect((await h.post('user/userinfo')).status).toBe(401)
  })

  it('counts followers and the users followed', async () => {
    const h = await buildAccount()
    const ids = async (m: string) =>
      (await h.db.selectFrom('users').select('id').where('mobile', '=', m).executeTakeFirstOrThrow()).id
    const [a, b, c, d] = await Promise.all([DEMO.complete, DEMO.noAge, DEMO.noLabels, DEMO.shop].map(ids))
    // Pairs read follower first, then followed. User a is second in three rows and first in one,
    // giving 3 followers and 1 followed; swapped columns would give 1 and 3.
    const follows = [
      [b, a],
      [c, a],
      [d, a],
      [a, d],
    ].map(([user_id, follow_user_id]) => ({
      user_id: user_id!,
      follow_user_id: follow_user_id!,
      createtime: 0,
    }))
    await h.db.insertInto('user_follows').values(follows).execute()
    const u = await passwordLogin(h, DEMO.complete)
    expect(await me(h, u)).toMatchObject({ fans_num: 3, flower_num: 1 })
  })
})

describe('user/profile', () => {
  it('saves what the information page sends and the new user becomes complete step by step', async () => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.noAge)
    // The upload has to come before the save, because an avatar is accepted only when its path
    // belongs to an upload of the same user.
    const pic = await upload(h, u)
    const saved = await profile(h, u, { avatar: pic.url, gender: '2', job: '老师', age: '30' })
    expect(saved.body).toMatchObject({ code: 1 })
    const [suzhou] = await h.db.selectFrom('areas').select('id').where('shortname', '=', '苏州').execute()
    expect((await profile(h, u, { city: String(suzhou!.id) })).body.code).toBe(1)
    const [hike, cafe] = await labelIds(h, '徒步', '咖啡')
    // Sent in the reverse of the lookup order, so the expected list shows that the user's own
    // order is kept.
    expect((await profile(h, u, { label: `${cafe},${hike}` })).body.code).toBe(1)

    expect(await me(h, u)).toMatchObject({
      avatar: `${TEST_PUBLIC_URL}${pic.url}`,
      gender: 2,
      job: '老师',
      age: 30,
      city: '苏州',
      label: [
        { label_id: cafe, label: '咖啡', num: 0 },
        { label_id: hike, label: '徒步', num: 0 },
      ],
    })
  })

  it('changes only the caller: ids of another user in the form are ignored', async () => {
    const h = await buildAccount()
    const other = await passwordLogin(h, DEMO.shop)
    const u = await passwordLogin(h, DEMO.noLabels)
    // The row to write is chosen by the token's user, so the foreign ids neither redirect the save
    // nor make it fail.
    await profile(h, u, { id: String(other.id), user_id: String(other.id), nickname: '改名了' })
    expect((await me(h, other)).nickname).toBe('场馆小助手')
    expect((await me(h, u)).nickname).toBe('改名了')
  })

  it('never changes a gender once set, even to the other value in one save with other fields', async () => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.complete)
    // The account already has gender 2. The refusal is raised while the fields are being checked,
    // before saveProfile runs, so the nickname beside it is lost too.
    const { body } = await profile(h, u, { gender: '1', nickname: '不该保存' })
    expect(body).toEqual({ code: 0, msg: '性别不可更改', data: null })
    expect(await me(h, u)).toMatchObject({ gender: 2, nickname: '小栖' })
    // Sending the same gender again is harmless (the information page may be sent twice).
    expect((await profile(h, u, { gender: '2', job: '产品' })).body.code).toBe(1)
  })

  it('lets only one of two saves at once set a first gender', async () => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.noAge)
    // Both requests may read the user while no gender is set and pass the first check. The write
    // must then decide: saveProfile reports failure to the loser, which gets the same message as a
    // late change.
    const replies = await Promise.all([profile(h, u, { gender: '1' }), profile(h, u, { gender: '2' })])
    const gender = (await me(h, u)).gender
    const won = replies.filter((r) => r.body.code === 1)
    expect(won).toHaveLength(1)
    // Which save wins depends on timing, so either value is accepted.
    expect([1, 2]).toContain(gender)
    expect(replies.find((r) => r.body.code === 0)?.body.msg).toBe('性别不可更改')
  })

  // Each row holds a form and the message it must produce. Ages are whole numbers from 1 to 120
  // without a leading zero, and the text cases are one character over their limit, such as 21 for
  // a limit of 20.
  it.each([
    [{ age: '0' }, '请输入正确年龄'],
    [{ age: '121' }, '请输入正确年龄'],
    [{ age: '07' }, '请输入正确年龄'],
    [{ age: '30岁' }, '请输入正确年龄'],
    [{ age: '2.5' }, '请输入正确年龄'],
    [{ gender: '3' }, '请选择性别'],
    [{ nickname: '一'.repeat(21) }, '昵称不能超过20个字'],
    [{ bio: '签'.repeat(61) }, '签名不能超过60个字'],
    [{ job: 'j'.repeat(21) }, '职业不能超过20个字'],
    [{ real_name: '名'.repeat(21) }, '真实姓名不能超过20个字'],
    [{ city: '999999' }, '城市不存在'],
    [{ city: '1' }, '城市不存在'],
    [{ city: '苏州' }, '城市不存在'],
    [{ label: '1,abc' }, '标签不正确'],
    [{ label: '1,99999' }, '标签不存在'],
    [{ hide_story: '2' }, '隐藏故事只能是0或1'],
    [{ avatar: '/uploads/seed/avatar-4.jpg' }, '头像图片不存在，请重新上传'],
    [{ avatar: 'https://elsewhere.test/x.jpg' }, '头像图片不存在，请重新上传'],
    [{ username: '13912345678' }, '用户名不能是手机号'],
    [{ username: '138****0004' }, '该用户名已被使用'],
  ])('refuses %j and changes nothing', async (fields, msg) => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.complete)
    const before = await me(h, u)
    // A valid field beside the bad one must not be saved either.
    const { body } = await profile(h, u, { job: '新职业', ...fields })
    expect(body).toMatchObject({ code: 0, msg })
    // Comparing the whole record catches a partial write to any field it shows.
    expect(await me(h, u)).toEqual(before)
  })

  // Blank text counts as not sent, not as a wish to clear the field. The handler answers success
  // when any field is defined, so blanks must reach it as undefined to get this refusal.
  it.each<Record<string, string>>([{}, { nickname: '   ', age: '' }])(
    'refuses a form with nothing to change: %j',
    async (fields) => {
      const h = await buildAccount()
      const u = await passwordLogin(h, DEMO.complete)
      expect((await profile(h, u, fields)).body).toMatchObject({ code: 0, msg: '请填写要修改的资料' })
    },
  )

  // 1 and 120 are the ends of the range; 99 and 100 sit on either side of the step from two digits
  // to three.
  it.each(['1', '99', '100', '120'])('accepts the age %s', async (age) => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.noAge)
    expect((await profile(h, u, { age })).body.code).toBe(1)
    expect((await me(h, u)).age).toBe(Number(age))
  })

  it('keeps endorsements and places of labels that stay, drops the others, appends new ones', async () => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.complete)
    const [game, hike, cafe, photo, film] = await labelIds(h, '桌游', '徒步', '咖啡', '摄影', '电影')
    expect((await me(h, u)).label.map((l) => l.label_id)).toEqual([game, hike, cafe, photo])
    // Labels that stay keep their rows, and the record lists labels by row id. So the form's film,
    // cafe, game, game reads back as game, cafe, film: old places first, the new label last, the
    // repeated one once.
    await profile(h, u, { label: `${film},${cafe},${game},${game}` })
    expect((await me(h, u)).label).toEqual([
      { label_id: game, label: '桌游', num: 6 },
      { label_id: cafe, label: '咖啡', num: 2 },
      { label_id: film, label: '电影', num: 0 },
    ])
  })

  it('takes back the address it gave for the avatar, and accepts the resent profile of the city page', async () => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.complete)
    const before = await me(h, u)
    // The picture page confirms without a new picture: the current address comes back.
    expect((await profile(h, u, { avatar: before.avatar })).body.code).toBe(1)
    const [hangzhou] = await h.db.selectFrom('areas').select('id').where('shortname', '=', '杭州').execute()
    const snapshot = {
      username: before.username,
      label: before.label.map((l) => l.label_id).join(','),
      avatar: before.avatar,
      real_name: '',
      nickname: before.nickname,
      city: String(hangzhou!.id),
    }
    // The city is the only real change here. The unchanged username skips the name checks, the
    // full avatar address is turned back into the stored path, and the empty real_name leaves the
    // saved one alone.
    expect((await profile(h, u, snapshot)).body.code).toBe(1)
    const after = await me(h, u)
    expect(after).toMatchObject({ city: '杭州', avatar: before.avatar, real_name: before.real_name })
    expect(after.label).toEqual(before.label)
  })

  it('refuses a picture someone else uploaded', async () => {
    const h = await buildAccount()
    const other = await passwordLogin(h, DEMO.shop)
    const theirs = await upload(h, other)
    const u = await passwordLogin(h, DEMO.complete)
    // The file exists, but the lookup also asks for the owner, so the reply is the same as for a
    // missing picture.
    expect((await profile(h, u, { avatar: theirs.url })).body.msg).toBe('头像图片不存在，请重新上传')
    const mine = await upload(h, u)
    // The upload reply's show_url is accepted as well as its bare url, and the record gives the
    // same address back.
    expect((await profile(h, u, { avatar: mine.show_url })).body.code).toBe(1)
    expect((await me(h, u)).avatar).toBe(mine.show_url)
  })

  it('switches the privacy flags one at a time', async () => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.complete)
    await profile(h, u, { hide_story: '1' })
    expect(await me(h, u)).toMatchObject({ hide_story: 1, hide_activity: 0 })
    await profile(h, u, { hide_activity: '1' })
    // '0' is a value and not a blank, so it switches the flag off; a flag left out of the form
    // keeps its state.
    await profile(h, u, { hide_story: '0' })
    expect(await me(h, u)).toMatchObject({ hide_story: 0, hide_activity: 1 })
  })

  it('needs a login', async () => {
    const h = await buildAccount()
    const res = await h.post('user/profile', { nickname: 'x' })
    expect(res.status).toBe(401)
    expect(res.body.msg).toBe('请先登录')
  })
})

describe('user/changemobile', () => {
  const NEW = '13912345678'

  it('moves the account to the new number with a code sent to that number', async () => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.complete)
    // A code is bound to the number it was sent to and to the event, so it must be requested for
    // the new number.
    const code = await smsCode(h, NEW, 'changemobile')
    expect((await h.post('user/changemobile', { mobile: NEW, captcha: code }, auth(u))).body.code).toBe(1)
    expect((await me(h, u)).mobile).toBe(NEW)
    // The same id shows that the account moved and no second one was made. The old number then
    // fails like any wrong login.
    expect((await passwordLogin(h, NEW)).id).toBe(u.id)
    expect((await h.post('user/login', { account: DEMO.complete, password: DEMO.password })).body.msg).toBe(
      '账号或密码错误',
    )
  })

  it('refuses a number in use, a code of another number, and a used code', async () => {
    const h = await buildAccount()
    const u = await passwordLogin(h, DEMO.complete)
    const change = (mobile: string, captcha: string) =>
      h.post('user/changemobile', { mobile, captcha }, auth(u))
    // The checks on the number run before the code is verified, so the made-up 123456 plays no
    // part in these two refusals. The user's own number is compared first and gets its own
    // message.
    expect((await change(DEMO.shop, '123456')).body.msg).toBe('该手机号已被使用')
    expect((await change(DEMO.complete, '123456')).body.msg).toBe('新手机号不能与当前手机号相同')
    const otherCode = await smsCode(h, '13700000000', 'changemobile')
    expect((await change(NEW, otherCode)).body.msg).toBe('验证码不正确')
    const code = await smsCode(h, NEW, 'changemobile')
    expect((await change(NEW, code)).body.code).toBe(1)
    const back = await passwordLogin(h, NEW)
    expect(
      (await h.post('user/changemobile', { mobile: '13600000000', captcha: code }, auth(back))).body.msg,
    ).toBe('验证码不正确')
    // The token from before the change still works, and the refused second change left the number
    // as it was.
    expect((await me(h, u)).mobile).toBe(NEW)
  })
})
