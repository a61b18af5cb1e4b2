import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { FastifyBaseLogger } from 'fastify'
import type { AliyunSmsSettings } from '../config.ts'
import { Refusal } from '../http/envelope.ts'
import type { SmsProvider } from './sms.ts'

// Codes sent through Aliyun's SMS service (SendSms of dysmsapi 2017-05-25), signed by the official
// SDK. The template's text holds ${code}; the code is its one parameter.

export const SMS_FAILED_MSG = '短信发送失败，请稍后再试'

/** A phone waits for the code; a gateway that does not answer in this time counts as failed. */
const CONNECT_TIMEOUT_MS = 3000
const READ_TIMEOUT_MS = 6000

// The package is CommonJS with the client as its default export.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi

export function aliyunSmsProvider(
  settings: AliyunSmsSettings,
  log: Pick<FastifyBaseLogger, 'warn'>,
): SmsProvider {
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
    }),
  )

  return {
    async deliver({ mobile, code }) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ code }),
      })
      let answer: { code?: string; message?: string; requestId?: string } | undefined
      try {
        // Sent once: without retryOptions the SDK does not try again, and a send is billed and
        // cannot be taken back. The user may ask for another code.
        answer = (await client.sendSms(request)).body
      } catch (err) {
        // The SDK's error names the gateway's code and request id; neither the key nor the number.
        const e = err as { code?: string; statusCode?: number; message?: string }
        log.warn({ provider: 'aliyun', code: e.code, status: e.statusCode, why: e.message }, 'sms not sent')
        throw new Refusal(SMS_FAILED_MSG)
      }
      if (answer?.code !== 'OK') {
        log.warn(
          { provider: 'aliyun', code: answer?.code, why: answer?.message, requestId: answer?.requestId },
          'sms refused by the gateway',
        )
        throw new Refusal(SMS_FAILED_MSG)
      }
    },
  }
}
