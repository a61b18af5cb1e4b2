import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { API, type ApiPath } from '../../contract/api.ts'
import { build, envelopeOf } from '../test/helper.ts'
import { errorMap } from '../http/fields.ts'

// Control characters in any text field are refused by the shared field helpers, whatever the family,
// and every refusal a form can meet names the field the way the user knows it.

const refused = (label = '输入的内容') => `${label}含有无法显示的字符，请删除后再试`

const ENDPOINTS = (Object.entries(API) as Array<[ApiPath, { fields: z.ZodType }]>).filter(
  ([path]) => path !== 'common/upload',
)
const keysOf = (schema: z.ZodType) => Object.keys((schema as unknown as z.ZodObject).shape ?? {})

/** Every issue the schema raises for the form, by field. */
function issuesOf(schema: z.ZodType, form: Record<string, unknown>) {
  const result = schema.safeParse(form, { error: errorMap })
  return result.success ? [] : result.error.issues
}

// What a user must never read: a wire name ("card_id"), or the bare "参数错误：" of a developer.
const CODE_WORDS = /[A-Za-z_]{2,}|参数错误/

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
    ['user/login', { account: '13800000001\u0000', password: 'qiyu2026' }, refused('账号')],
    ['user/login', { account: '13800000001', password: 'qiyu\u00002026' }, refused('密码')],
    ['activity/shopCheckCode', { check_code: '12\u000034' }, refused('券码')],
    ['user/exchangeCard', { code: 'QY\u0000' }, refused('兑换码')],
    ['activity/checkActivityPassword', { activity_id: '1', password: 'ab\u000012' }, refused('活动密码')],
    // Names others read refuse what does not show and what turns the line around.
    ['user/profile', { nickname: '栖\u200b遇' }, refused('昵称')],
    ['user/profile', { nickname: '\u202egpj.exe' }, refused('昵称')],
    ['user/profile', { real_name: '王\u2066五' }, refused('真实姓名')],
    ['user/profile', { username: 'qi\ufeffyu' }, refused('用户名')],
    ['user/updateFlowerRemark', { user_id: '1', remark: '老\u200d王' }, refused('好友的备注')],
    [
      'activity/shareActivity',
      { activity_id: '1', user_ids: '2', remark: '来\u200f玩' },
      refused('邀请原因'),
    ],
    // A text keeps its joiners (emoji are built with them) but not a direction override.
    ['user/profile', { bio: '周末\u202e桌游' }, refused('签名')],
  ])('%s refuses %j', async (path, fields, msg) => {
    const h = await build({ seed: false })
    const { token } = await h.login()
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
      { bio: '周末桌游\n平时跑步\r\n欢迎约 🎲 👨‍👩‍👧', nickname: '栖 遇·Qiyu' },
      { token },
    )
    expect(body).toMatchObject({ code: 1 })
    const row = await h.db
      .selectFrom('users')
      .select(['bio', 'nickname'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ bio: '周末桌游\n平时跑步\r\n欢迎约 🎲 👨‍👩‍👧', nickname: '栖 遇·Qiyu' })

    const list = await h.post('activity/getActivityList', { keyword: '桌游' })
    expect(list.body.code).toBe(1)
  })

  it.each([
    'activity/updateActivityDeclaration',
    'activity/createActivity',
    'activity/updateActivityInfo',
  ] as const)(
    '%s takes a declaration of 500 characters as the counter counts them, and refuses 501',
    (path) => {
      const declarationIssues = (declaration: string) =>
        issuesOf(API[path].fields, { declaration }).filter((i) => i.path[0] === 'declaration')
      expect(declarationIssues('🎲'.repeat(500))).toEqual([])
      expect(declarationIssues('宣'.repeat(501)).map((i) => i.message)).toEqual(['交友宣言最多500个字'])
    },
  )

  // A page that lost its id, asking anyway: the toast says what is missing in the user's words.
  it.each([
    ['user/getUserCardSceneList', { card_id: '' }, '找不到该卡券'],
    ['activity/getActivityOrderDetail', {}, '找不到该活动'],
    ['story/getUserStoryList', { user_id: '0' }, '找不到该用户'],
    ['scene/getSecneDetail', { id: 'undefined' }, '找不到该场地'],
    [
      'activity/updateActivityDeclaration',
      { activity_id: '1', declaration: '宣'.repeat(501) },
      '交友宣言最多500个字',
    ],
    ['user/profile', { nickname: '栖'.repeat(21) }, '昵称不能超过20个字'],
  ])('%s %j: "%s"', async (path, fields, msg) => {
    const h = await build({ seed: false })
    const { token } = await h.login()
    expect((await h.post(path, fields, { token })).body).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a form whose percent-encoding does not decode, and keeps one that does', async () => {
    const h = await build({ seed: false })
    const { user, token } = await h.login()
    const send = (payload: string) =>
      h.app
        .inject({
          method: 'POST',
          url: '/index.php/api/user/profile',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          payload,
        })
        .then((res) => {
          const { status, body } = envelopeOf(res)
          return { status, body }
        })
    const nickname = () =>
      h.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow()
    const before = await nickname()
    // not UTF-8, cut short in a character, not hex, and the same in a name
    for (const payload of ['nickname=%FF%FE', 'nickname=%E6%A0', 'nickname=100%zz', 'nick%C3=1&nickname=a']) {
      expect(await send(payload), payload).toEqual({
        status: 400,
        body: { code: 0, msg: '提交的内容含有无法识别的文字', data: null },
      })
    }
    expect(await nickname()).toEqual(before)
    expect((await send('nickname=%E6%A0%96+%E9%81%87')).body.code).toBe(1)
    expect(await nickname()).toEqual({ nickname: '栖 遇' })
  })

  it.each(['\u0000', '\u001b', '\u007f', '\u0085', '\u202e'])(
    'every field of every endpoint refuses %j inside its value',
    (bad) => {
      const let_through: string[] = []
      for (const [path, { fields }] of ENDPOINTS) {
        for (const key of keysOf(fields)) {
          // A value that would pass as a number, a choice or a text but for the character.
          for (const value of [`1${bad}`, `a${bad}b`]) {
            if (!issuesOf(fields, { [key]: value }).some((i) => i.path[0] === key))
              let_through.push(`${path} ${key}=${JSON.stringify(value)}`)
          }
        }
      }
      expect(let_through).toEqual([])
    },
  )

  it('names every field in Chinese in every refusal a form can meet', () => {
    const worded: Array<{ form: string; msg: string }> = []
    const bads = ['', ' ', 'x', '-1', '0', '1.5', '9'.repeat(16), 'x'.repeat(5000), ['1', '2']]
    for (const [path, { fields }] of ENDPOINTS) {
      for (const issue of issuesOf(fields, {})) worded.push({ form: `${path} {}`, msg: issue.message })
      for (const key of keysOf(fields)) {
        for (const bad of bads) {
          for (const issue of issuesOf(fields, { [key]: bad }))
            worded.push({ form: `${path} ${key}=${JSON.stringify(bad).slice(0, 12)}`, msg: issue.message })
        }
      }
    }
    // The sweep must reach the fields' own checks, not only the missing ones.
    expect(new Set(worded.map((w) => w.msg)).size).toBeGreaterThan(100)
    expect(worded.filter((w) => CODE_WORDS.test(w.msg))).toEqual([])
  })

  // On PostgreSQL a NUL that reached a query failed the whole request; here every endpoint answers
  // every such field with a refusal, on whichever database the suite runs.
  it('answers a control character in any field with a refusal, never a fault', async () => {
    const h = await build()
    const { user, token } = await h.login()
    const scene = await h.db.selectFrom('scenes').select('id').orderBy('id').executeTakeFirstOrThrow()
    await h.db
      .insertInto('scene_staff')
      .values({ scene_id: scene.id, user_id: user.id, createtime: 0 })
      .execute()
    const faults: string[] = []
    for (const [path, { fields }] of ENDPOINTS) {
      for (const key of keysOf(fields)) {
        const { status, body } = await h.post(path, { [key]: 'a\u0000b' }, { token })
        if (status !== 200 || body.code !== 0 || CODE_WORDS.test(body.msg))
          faults.push(`${path} ${key}: ${status} ${body.msg}`)
      }
    }
    expect(faults).toEqual([])
  })
})
