/*
 * Drives sms/send and user/register through the whole app while the SMS provider points at a local
 * gateway. The gateway supplies the settings the app needs and keeps two records: every request
 * that arrived, and the messages it accepted. Comparing those with the sms_codes table and the
 * captured logs shows what a success or a failure leaves behind. The code is read from the
 * gateway's record, because the reply never contains it.
 */
import { describe, expect, it } from 'vitest'
import type { LoginReply } from '../../../contract/account.ts'
import { SMS_FAILED_MSG } from '../../services/sms-aliyun.ts'
import { build, freshMobile } from '../../test/helper.ts'
import { startAliyunSms } from '../../test/standins/aliyun-sms.ts'

// Registering by SMS with the codes carried by Aliyun's gateway (a stand-in that checks the SDK's
// request signature with this run's key pair).

const register = (mobile: string, code: string) => ({
  username: `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
  mobile,
  email: '',
  code,
  password: 'abc123',
})

describe('sms/send through Aliyun', () => {
  it.each(['production', 'sandbox'] as const)(
    'in %s mode carries the code to the gateway, which alone knows it, and it registers',
    async (mode) => {
      // The gateway has to be up first, as the app is built with the settings it hands out.
      const gateway = await startAliyunSms()
      const h = await build({ seed: ['account'], env: { MODE: mode, ...gateway.env } })
      const mobile = freshMobile()
      expect((await h.post('sms/send', { mobile, event: 'register' })).body).toEqual({
        code: 1,
        msg: '发送成功',
        data: null,
      })
      // The code is random, so only its form is fixed here: exactly six digits.
      expect(gateway.sent).toEqual([
        {
          phoneNumbers: mobile,
          signName: '栖遇',
          templateCode: 'SMS_000000001',
          templateParam: { code: expect.stringMatching(/^\d{6}$/) },
        },
      ])
      // The sandbox inbox stays empty even where the sandbox routes exist.
      expect(await h.ctx.sandboxSms?.last(mobile)).toBeUndefined()
      // The inbox route is asked only in sandbox mode; its whole reply is searched as text, so the
      // code may not appear in any field.
      if (mode === 'sandbox') {
        const inbox = await h.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
        expect(JSON.stringify(inbox.json())).not.toContain(String(gateway.sent[0]!.templateParam.code))
      }

      // Registering with the code that reached the gateway proves it is the one the server stored.
      const code = String(gateway.sent[0]!.templateParam.code)
      const { body } = await h.post('user/register', register(mobile, code))
      expect(body).toMatchObject({ code: 1, msg: '注册成功' })
      expect((body.data as LoginReply).userinfo.mobile).toBe(mobile)
    },
  )

  it('tells the user when the gateway refuses, and the refused code neither counts as sent nor works', async () => {
    const gateway = await startAliyunSms()
    const h = await build({
      seed: ['account'],
      captureLogs: true,
      env: { MODE: 'production', ...gateway.env },
    })
    const mobile = freshMobile()
    // From here on the gateway answers with this error, until the field is set back to null.
    gateway.refuseWith = 'isv.BUSINESS_LIMIT_CONTROL'
    expect((await h.post('sms/send', { mobile, event: 'register' })).body).toEqual({
      code: 0,
      msg: SMS_FAILED_MSG,
      data: null,
    })
    // One request and nothing accepted: the refusal came from the gateway, and the app did not try
    // again.
    expect(gateway.requests).toHaveLength(1)
    expect(gateway.sent).toEqual([])
    expect(await h.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
    // No code is live, so no guess registers.
    expect((await h.post('user/register', register(mobile, '000000'))).body.msg).toBe('验证码不正确')

    // Not held back by the interval: the refused one never reached the phone.
    gateway.refuseWith = null
    // The same mobile is used again at once, so a refused send that still counted towards the
    // interval would fail here.
    expect((await h.post('sms/send', { mobile, event: 'register' })).body.code).toBe(1)
    expect(gateway.sent).toHaveLength(1)

    const logs = h.logs.join('')
    // The gateway's reason belongs in the log for the operator, while the user sees only the
    // general message. Neither the key secret nor the code may be logged.
    expect(logs).toContain('isv.BUSINESS_LIMIT_CONTROL')
    expect(logs).not.toContain(gateway.env.ALIYUN_ACCESS_KEY_SECRET)
    expect(logs).not.toContain(String(gateway.sent[0]!.templateParam.code))
  })

  it('is refused by the gateway when signed with another secret, and says only that sending failed', async () => {
    const gateway = await startAliyunSms()
    const wrongSecret = 'not-the-secret-of-this-key-0123'
    // The later key wins in an object spread, so only the secret differs from what the gateway
    // expects.
    const h = await build({
      seed: ['account'],
      captureLogs: true,
      env: { MODE: 'production', ...gateway.env, ALIYUN_ACCESS_KEY_SECRET: wrongSecret },
    })
    const { body } = await h.post('sms/send', { mobile: freshMobile(), event: 'register' })
    expect(body).toEqual({ code: 0, msg: SMS_FAILED_MSG, data: null })
    // The request did arrive, so the failure is the signature check and not the connection.
    expect(gateway.requests).toHaveLength(1)
    expect(gateway.sent).toEqual([])
    const logs = h.logs.join('')
    expect(logs).toContain('SignatureDoesNotMatch')
    expect(logs).not.toContain(wrongSecret)
  })

  it('counts a gateway that cannot be reached as a failed send', async () => {
    const h = await build({
      seed: ['account'],
      env: {
        MODE: 'production',
        SMS_PROVIDER: 'aliyun',
        // Nothing listens on port 9 of this machine.
        ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9',
        ALIYUN_ACCESS_KEY_ID: 'LTAI0000',
        ALIYUN_ACCESS_KEY_SECRET: 'secret',
        ALIYUN_SMS_SIGN_NAME: '栖遇',
        ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
      },
    })
    const mobile = freshMobile()
    expect((await h.post('sms/send', { mobile, event: 'register' })).body.msg).toBe(SMS_FAILED_MSG)
    // A failed connection must leave no code row either, just like a refusal.
    expect(await h.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
  })
})
