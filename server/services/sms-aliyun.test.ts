/*
 * Signs one fixed request with two independent signers, then sends a code through the real
 * provider and replays the request that the gateway recorded. The first test needs no server,
 * since both signers take the same method, path, query, headers and secret. The second builds on a
 * delivery that succeeded, because its replays reuse that request's signature and nonce.
 */
import crypto from 'node:crypto'
import { OpenApiUtil } from '@alicloud/openapi-core'
import { describe, expect, it } from 'vitest'
import { loadConfig, type AliyunSmsSettings } from '../config.ts'
import { acs3Signature, startAliyunSms } from '../test/standins/aliyun-sms.ts'
import { aliyunSmsProvider } from './sms-aliyun.ts'

// The stand-in checks signatures with its own node:crypto code; here that code is held to the
// SDK's signer, and shown to refuse what the gateway refuses.

const quietLog = { warn: () => {} }

describe("the Aliyun stand-in's signature check", () => {
  it('works out the same ACS3-HMAC-SHA256 signature as the SDK for the same request', () => {
    const secret = crypto.randomBytes(15).toString('base64url')
    // Note holds characters that encoders treat differently: encodeURIComponent leaves * ! and '
    // alone, and form encoding writes a space as +. Either one used unadjusted would change the
    // signature.
    const query = {
      PhoneNumbers: '13912345678',
      SignName: '栖遇 (测试)',
      TemplateCode: 'SMS_000000001',
      TemplateParam: '{"code":"012345"}',
      Note: "a*b!c'd~e f+g",
    }
    const headers: Record<string, string> = {
      host: '127.0.0.1:9000',
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': '2026-05-14T03:00:00Z',
      'x-acs-signature-nonce': crypto.randomBytes(16).toString('hex'),
      'x-acs-content-sha256': crypto.createHash('sha256').update('').digest('hex'),
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    }
    const sdk = OpenApiUtil.getAuthorization(
      { pathname: '/', method: 'POST', query, headers } as never,
      'ACS3-HMAC-SHA256',
      headers['x-acs-content-sha256']!,
      'LTAI-test',
      secret,
    )
    // A header of another shape makes exec return null, so the test fails here, before any
    // comparison.
    const [, signedList, sdkSignature] = /SignedHeaders=([^,]+),Signature=(\w+)$/.exec(sdk)!
    expect(signedList).toBe(
      'content-type;host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version',
    )
    // Signs the list the SDK reported, so both signatures cover the same headers in the same
    // order; accept is not among them.
    const ours = acs3Signature(
      { method: 'POST', path: '/', query: Object.entries(query), headers },
      signedList!.split(';'),
      secret,
    )
    expect(ours).toBe(sdkSignature)
    expect(
      acs3Signature(
        { method: 'POST', path: '/', query: Object.entries(query), headers },
        signedList!.split(';'),
        `${secret}x`,
      ),
    ).not.toBe(sdkSignature)
  })

  it('accepts what the SDK sends, and refuses it changed on the way or sent twice', async () => {
    const gateway = await startAliyunSms()
    const settings = loadConfig(gateway.env).sms as AliyunSmsSettings
    // The provider reads only mobile and code; the other two fields complete the message type.
    await aliyunSmsProvider(settings, quietLog).deliver({
      mobile: '13912345678',
      event: 'register',
      code: '123456',
      createtime: 0,
    })
    expect(gateway.sent).toHaveLength(1)
    const original = gateway.requests[0]!
    expect(original.headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAI/)

    // Keeps the recorded authorization and nonce, so only the URL can differ. The altered replay
    // also carries a used nonce, yet expects SignatureDoesNotMatch: the signature is judged first.
    const replay = async (change: (url: URL) => void) => {
      const url = new URL(original.url.pathname + original.url.search, gateway.url)
      change(url)
      // These two headers belong to the first connection; fetch sets its own.
      const headers = Object.fromEntries(
        Object.entries(original.headers).filter(([k]) => !['content-length', 'connection'].includes(k)),
      ) as Record<string, string>
      const res = await fetch(url, { method: 'POST', headers, body: original.body })
      return [res.status, ((await res.json()) as { Code: string }).Code]
    }
    // Someone on the way sends the code to another number.
    expect(await replay((u) => u.searchParams.set('PhoneNumbers', '13900000000'))).toEqual([
      400,
      'SignatureDoesNotMatch',
    ])
    // The same request again, unchanged.
    expect(await replay(() => {})).toEqual([400, 'SignatureNonceUsed'])
    // Still the one original message, so neither replay was recorded as sent.
    expect(gateway.sent).toHaveLength(1)
  })
})
