import { z } from 'zod'
import { BANNER_TYPES, OAUTH_PROVIDERS, SMS_EVENTS, WEB_CONTENT_TYPES } from './records.ts'
import { formMobile, formOneOf, formOptionalInt, formOptionalText, formText } from './forms.ts'

// The fields of each request, declared once: the server validates with them and the client may
// take their types (`import type`), so the two cannot drift.

export const GetSceneBannerFields = z.object({
  type: formOneOf(BANNER_TYPES),
  scene_id: formOptionalInt({ min: 1 }),
})
export type GetSceneBannerFields = z.output<typeof GetSceneBannerFields>

export const GetWebContentFields = z.object({
  type: formOneOf(WEB_CONTENT_TYPES),
})
export type GetWebContentFields = z.output<typeof GetWebContentFields>

export const SmsSendFields = z.object({
  mobile: formMobile(),
  event: formOneOf(SMS_EVENTS),
})
export type SmsSendFields = z.output<typeof SmsSendFields>

export const SandboxSmsQuery = z.object({ mobile: formMobile() })

export const PayIdFields = z.object({ pay_id: formText(64) })

export const SandboxOauthFields = z.object({
  provider: formOneOf(OAUTH_PROVIDERS),
  account: formOptionalText(32, 'demo'),
})
export type SandboxOauthFields = z.output<typeof SandboxOauthFields>
