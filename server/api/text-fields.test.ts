/*
 * Posts form fields holding control characters to several endpoints and expects the exact refusal
 * message for each, with the users table left as it was. A second test sends text that must pass,
 * a multi-line bio with an emoji, and reads it back unchanged. Both tests build their own unseeded
 * server and log in first.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper.ts'

// Control characters in any text field are refused by the shared field helpers, whatever the family.

const refused = (label = '输入的内容') => `${label}含有无法显示的字符，请删除后再试`

describe('text fields', () => {
  it.each([
    ['user/profile', { nickname: '小\u0000栖' }, refused('昵称')],
    ['user/profile', { bio: '喜欢桌游\u0007' }, refused('签名')],
    // A line break is a control character too where the field has one line.
    ['user/profile', { job: '设计\n师' }, refused('职业')],
    ['user/profile', { real_name: '\u001b[31m王' }, refused('真实姓名')],
    ['activity/getActivityList', { keyword: '\u0000' }, refused()],
    ['user/getUserFlower', { type: '2', keyword: 'a\u007fb' }, refused()],
    ['pub/getAreaList', { keyword: '苏\u0085州' }, refused()],
    ['user/login', { account: '13800000001\u0000', password: 'qiyu2026' }, refused()],
  ])('%s refuses %j', async (path, fields, msg) => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    // Taken after the login, so whatever the login writes to users cannot count as a difference
    // later.
    const before = await h.db.selectFrom('users').selectAll().execute()
    const { body } = await h.post(path, fields as Record<string, string>, { token })
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(await h.db.selectFrom('users').selectAll().execute()).toEqual(before)
  })

  it('keeps the line breaks of a bio, and ordinary text everywhere', async () => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    const { body } = await h.post(
      'user/profile',
      { bio: '周末桌游\n平时跑步\r\n欢迎约 🎲', nickname: '栖 遇·Qiyu' },
      { token },
    )
    expect(body).toMatchObject({ code: 1 })
    // With no seed data, the highest id belongs to the account that just logged in.
    const row = await h.db
      .selectFrom('users')
      .select(['bio', 'nickname'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ bio: '周末桌游\n平时跑步\r\n欢迎约 🎲', nickname: '栖 遇·Qiyu' })

    // The keyword check must let ordinary Chinese text through even without a token.
    const list = await h.post('activity/getActivityList', { keyword: '桌游' })
    expect(list.body.code).toBe(1)
  })
})
