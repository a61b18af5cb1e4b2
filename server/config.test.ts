import fs from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, SETTING_NAMES } from './config.ts'

describe('settings', () => {
  it('starts safe for one machine: loopback only, sandbox closed, no proxy believed, time limits set', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      host: '127.0.0.1',
      mode: 'sandbox',
      sandboxOpen: false,
      trustProxy: [],
      dataDir: path.resolve('data'),
      clientDir: path.resolve('dist/client'),
    })
    for (const limit of [
      c.requestTimeoutSeconds,
      c.headersTimeoutSeconds,
      c.idleTimeoutSeconds,
      c.keepAliveTimeoutSeconds,
    ]) {
      expect(limit).toBeGreaterThan(0)
    }
    expect(c.headersTimeoutSeconds).toBeLessThanOrEqual(c.requestTimeoutSeconds)
    // Below Fastify's own 1 MiB: the form fields are short texts.
    expect(c.bodyMaxBytes).toBeLessThan(1024 * 1024)
  })

  it('is documented: the README settings table names exactly the settings read here', async () => {
    const readme = await fs.readFile(path.join(import.meta.dirname, '..', 'README.md'), 'utf8')
    const section = readme.slice(readme.indexOf('## Settings'))
    const table = section.slice(0, section.indexOf('\n## '))
    const documented = [...table.matchAll(/^\| `([A-Z0-9_]+)` \|/gm)].map((m) => m[1])
    expect(documented.toSorted()).toEqual([...SETTING_NAMES].toSorted())
  })

  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , loopback', ['10.0.0.0/8', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('believes X-Forwarded-For from TRUST_PROXY=%j', (value, list) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(list)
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
    ['SANDBOX_OPEN', 'yes'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['BODY_MAX_BYTES', '10'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['DATABASE_URL', 'mysql://127.0.0.1/qiyu'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('stops on %s=%s, naming the setting', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [key]: value })).toThrow(new RegExp(`${key}="${value}"`))
  })

  it('takes SQLite under DATA_DIR unless DATABASE_URL names PostgreSQL, whose password no refusal shows', () => {
    expect(loadConfig({})).toMatchObject({ databaseUrl: null, databasePoolSize: 10 })
    const url = 'postgresql://qiyu:s3cret@db.internal:5432/qiyu?sslmode=require'
    expect(loadConfig({ DATABASE_URL: url, DATABASE_POOL_SIZE: '4' })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 4,
    })
    // No database named: refused, with the password masked.
    const refusal = () => loadConfig({ DATABASE_URL: 'postgres://qiyu:s3cret@db.internal:5432' })
    expect(refusal).toThrow('DATABASE_URL="postgres://qiyu:***@db.internal:5432"')
    expect(refusal).not.toThrow(/s3cret/)
  })

  it('stops on a header limit longer than the whole-request limit', () => {
    expect(() => loadConfig({ HEADERS_TIMEOUT_SECONDS: '90', REQUEST_TIMEOUT_SECONDS: '60' })).toThrow(
      /HEADERS_TIMEOUT_SECONDS="90": must be at most REQUEST_TIMEOUT_SECONDS \(60\)/,
    )
  })
})

describe('the picture store settings', () => {
  const bucket = { S3_BUCKET: 'qiyu-pictures' }

  it.each([
    [{}, null],
    [
      bucket,
      {
        bucket: 'qiyu-pictures',
        region: 'us-east-1',
        endpoint: undefined,
        pathStyle: false,
        publicUrl: null,
      },
    ],
    [
      { ...bucket, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_PUBLIC_URL: 'https://cdn.qiyu.test/' },
      { endpoint: 'http://127.0.0.1:9000', pathStyle: true, publicUrl: 'https://cdn.qiyu.test' },
    ],
    [
      { ...bucket, S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com', S3_PATH_STYLE: '0' },
      { pathStyle: false },
    ],
  ])('%j chooses %j', (env, s3) => {
    const config = loadConfig(env)
    if (s3 === null) expect(config.s3).toBeNull()
    else expect(config.s3).toMatchObject(s3)
  })

  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT: needs S3_BUCKET'],
    [{ ...bucket, S3_ACCESS_KEY_ID: 'AKID' }, 'S3_SECRET_ACCESS_KEY: the key id and secret go together'],
    [{ S3_BUCKET: 'Not_A_Bucket' }, 'S3_BUCKET="Not_A_Bucket"'],
    [{ ...bucket, S3_PUBLIC_URL: 'cdn.qiyu.test' }, 'S3_PUBLIC_URL="cdn.qiyu.test"'],
  ])('stops on %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('never shows the secret: not in the settings as logged, nor in a message about them', () => {
    const secret = 'wJalrXUtnFEMI-K7MDENG-bPxRfiCY'
    const config = loadConfig({ ...bucket, S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: secret })
    expect(config.s3?.credentials?.secretAccessKey).toBe(secret)
    expect(JSON.stringify(config)).not.toContain(secret)
    const refusal = (() => {
      try {
        loadConfig({ S3_SECRET_ACCESS_KEY: secret })
        return 'accepted'
      } catch (err) {
        return (err as Error).message
      }
    })()
    expect(refusal).toContain('S3_SECRET_ACCESS_KEY: needs S3_BUCKET')
    expect(refusal).not.toContain(secret)
  })
})
