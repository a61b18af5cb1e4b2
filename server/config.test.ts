import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'

describe('settings', () => {
  it('falls back to the embedded defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      mode: 'sandbox',
      publicUrl: 'http://127.0.0.1:8080',
      tokenTtlDays: 30,
      housekeepingIntervalSeconds: 600,
      clientDir: path.resolve('dist/client'),
      uploadMaxBytes: 10 * 1024 * 1024,
      smsCodeTtlSeconds: 300,
      smsIntervalSeconds: 60,
      smsHourlyPerIp: 20,
      demoPassword: 'qiyu2026',
      logLevel: 'info',
    })
  })

  it.each([
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://0.0.0.0:9000'],
    [{ PUBLIC_URL: 'https://qiyu.example.cn/' }, 'https://qiyu.example.cn'],
    [{ PUBLIC_URL: '' }, 'http://127.0.0.1:8080'],
  ])('derives the public address from %j', (env, publicUrl) => {
    expect(loadConfig(env).publicUrl).toBe(publicUrl)
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['MODE', 'prod'],
    ['PUBLIC_URL', 'ftp://files.test'],
    ['TOKEN_TTL_DAYS', '0'],
    ['UPLOAD_MAX_BYTES', '-5'],
    ['LOG_LEVEL', 'loud'],
  ])('stops on %s=%s, naming the setting', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [key]: value })).toThrow(new RegExp(`${key}="${value}"`))
  })
})
