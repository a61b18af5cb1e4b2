/*
 * Checks the two places an operator learns of unconfigured outside services: the /readyz answer
 * and the start-up warning. The table cases build the app and inject one request, while the last
 * test starts a server process on a fresh database, since it reads the warning from error output.
 */
import { describe, expect, it } from 'vitest'
import { startServer } from '../ops/test-support.ts'
import { build, freshDatabase } from '../test/helper.ts'
import { startAliyunSms } from '../test/standins/aliyun-sms.ts'
import { startWeixinLogin } from '../test/standins/weixin-login.ts'

describe('missing outside services', () => {
  it.each([
    [
      'production without providers',
      { MODE: 'production' },
      ['sms', 'wechat-login', 'qq-login', 'wechat-pay', 'alipay'],
    ],
    [
      'production with SMS and WeChat',
      { MODE: 'production', sms: true, wx: true },
      ['qq-login', 'wechat-pay', 'alipay'],
    ],
    ['sandbox mode, which simulates the rest', { MODE: 'sandbox' }, undefined],
  ] as const)('/readyz names them, yet stays ready: %s', async (_case, want, missing) => {
    const env: Record<string, string> = { MODE: want.MODE }
    if ('sms' in want) Object.assign(env, (await startAliyunSms()).env)
    if ('wx' in want) Object.assign(env, (await startWeixinLogin()).env)
    const h = await build({ seed: false, env })
    const ready = await h.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    // The list is compared in order, so it must follow the order of facilities(). In sandbox mode
    // the key must be absent, not an empty array.
    expect(ready.json()).toEqual({
      status: 'ok',
      database: 'ok',
      store: 'ok',
      ...(missing ? { missing } : {}),
    })
  })

  it('are named in a warning when production starts without them', async () => {
    const where = await freshDatabase()
    const server = await startServer({ ...where.env, MODE: 'production' })
    // Output arrives asynchronously, hence the polling; wechat-pay and alipay follow in the same
    // line but are not checked here.
    await expect
      .poll(() => server.output().err)
      .toContain('WARNING: production without sms, wechat-login, qq-login')
    // Refused the way the warning says, and the server still serves.
    const res = await fetch(`${server.url}/index.php/api/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13912345678&event=register',
    })
    expect(await res.json()).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
    // The process must be gone before its database is removed.
    server.signal('SIGTERM')
    await server.exited
    await where.remove()
  }, 30_000)
})
