import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'

const SECRET = 'never-print-this-secret-0123456789'
const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_ACCESS_KEY_ID: 'LTAI5tExample',
  ALIYUN_ACCESS_KEY_SECRET: SECRET,
  ALIYUN_SMS_SIGN_NAME: '栖遇',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456789',
}

describe('SMS and login provider settings', () => {
  it('has none by default: the sandbox simulates them, production lacks them', () => {
    expect(loadConfig({})).toMatchObject({ sms: null, weixinLogin: null, qqLogin: null })
    expect(loadConfig({ MODE: 'production' })).toMatchObject({ sms: null, weixinLogin: null, qqLogin: null })
  })

  it.each([
    [undefined, { endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https' }],
    ['dysms.example.cn:8443', { endpoint: 'dysms.example.cn:8443', protocol: 'https' }],
    ['http://127.0.0.1:9000', { endpoint: '127.0.0.1:9000', protocol: 'http' }],
    ['https://dysmsapi.aliyuncs.com/', { endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https' }],
  ])('reaches Aliyun at ALIYUN_SMS_ENDPOINT=%j', (endpoint, want) => {
    const sms = loadConfig({ ...ALIYUN, ...(endpoint ? { ALIYUN_SMS_ENDPOINT: endpoint } : {}) }).sms
    expect(sms).toMatchObject({
      ...want,
      accessKeyId: 'LTAI5tExample',
      signName: '栖遇',
      templateCode: 'SMS_123456789',
    })
    expect(sms?.accessKeySecret).toBe(SECRET)
  })

  it('takes the login apps with their default API roots', () => {
    const c = loadConfig({
      WEIXIN_APP_ID: 'wx123',
      WEIXIN_APP_SECRET: SECRET,
      QQ_APP_ID: '1012',
      QQ_APP_KEY: SECRET,
    })
    expect(c.weixinLogin).toMatchObject({
      baseUrl: 'https://api.weixin.qq.com',
      appId: 'wx123',
      secret: SECRET,
    })
    expect(c.qqLogin).toMatchObject({ baseUrl: 'https://graph.qq.com', appId: '1012', secret: SECRET })
    expect(
      loadConfig({ QQ_API_BASE_URL: 'http://127.0.0.1:9001/', QQ_APP_ID: '1', QQ_APP_KEY: 'k' }).qqLogin
        ?.baseUrl,
    ).toBe('http://127.0.0.1:9001')
  })

  it.each([
    ['SMS_PROVIDER', { SMS_PROVIDER: 'tencent' }],
    ['ALIYUN_SMS_TEMPLATE_CODE', { ...ALIYUN, ALIYUN_SMS_TEMPLATE_CODE: '' }],
    ['ALIYUN_ACCESS_KEY_SECRET', { ...ALIYUN, ALIYUN_ACCESS_KEY_SECRET: '' }],
    // Keys given, but nothing would send with them: better to say so than to look configured.
    ['ALIYUN_ACCESS_KEY_ID', { ...ALIYUN, SMS_PROVIDER: '' }],
    ['SMS_PROVIDER', { MODE: 'production', SMS_PROVIDER: 'sandbox' }],
    ['ALIYUN_SMS_ENDPOINT', { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9000/path' }],
    ['WEIXIN_APP_SECRET', { WEIXIN_APP_ID: 'wx123' }],
    ['QQ_APP_ID', { QQ_APP_KEY: SECRET }],
    ['WEIXIN_APP_ID', { WEIXIN_API_BASE_URL: 'http://127.0.0.1:9000' }],
    ['QQ_API_BASE_URL', { QQ_API_BASE_URL: 'graph.qq.com', QQ_APP_ID: '1', QQ_APP_KEY: SECRET }],
  ])('stops naming %s, and never shows a secret', (key, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(key)
    try {
      loadConfig(env)
    } catch (err) {
      expect((err as Error).message).not.toContain(SECRET)
    }
  })

  it('keeps every secret out of the settings as they are logged', () => {
    const c = loadConfig({
      ...ALIYUN,
      WEIXIN_APP_ID: 'wx1',
      WEIXIN_APP_SECRET: SECRET,
      QQ_APP_ID: '1',
      QQ_APP_KEY: SECRET,
    })
    expect(c.sms && c.weixinLogin && c.qqLogin).toBeTruthy()
    expect(JSON.stringify(c)).not.toContain(SECRET)
  })
})
