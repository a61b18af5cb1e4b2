// Where the endpoints live: "<server root>/index.php/api/<path>", the paths being the keys of the
// endpoint map in `api.ts`, which holds what each one takes and gives. Plain strings only, so the
// client can import them by value without pulling in anything else.
export const API_PREFIX = '/index.php/api/'

// Sandbox routes (only in sandbox mode): stand-ins for the SMS gateway, the payment sheet and the
// QQ / WeChat account login, so the whole product runs on one machine.
export const SandboxRoutes = {
  /** GET ?mobile=... -> Envelope<SandboxSms> */
  sms: '/sandbox/sms',
  /** GET /sandbox/pay/<pay_id> -> Envelope<PaymentState> */
  pay: '/sandbox/pay/',
  /** POST form {pay_id} -> Envelope<PaymentState> */
  payConfirm: '/sandbox/pay/confirm',
  /** POST form {pay_id} -> Envelope<PaymentState> */
  payCancel: '/sandbox/pay/cancel',
  /** POST form {user_id}: the provider confirms that user's pending refunds now -> Envelope<{ settled: number }> */
  refundSettle: '/sandbox/refund/settle',
  /** POST form {provider, account?} -> Envelope<SandboxOauthLogin> */
  oauthLogin: '/sandbox/oauth/login',
} as const
