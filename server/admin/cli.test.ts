/*
 * Runs the operator script as a real child process and checks its exit code, its output and what
 * it leaves in the database. One operator is followed through its life: refused adds, a good add,
 * a password change, then disabling. Each stage is confirmed by signing in through the console
 * API, so the steps depend on their order.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, type Harness } from '../test/helper.ts'
import { opName, rawCall } from './test-support.ts'

// The operator command line, run as a person runs it, on the test's own data folder.
const ROOT = path.join(import.meta.dirname, '..', '..')

function operatorCli(h: Harness, args: string[], stdin: string) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', ...args], {
      cwd: ROOT,
      env: {
        ...process.env,
        MODE: 'sandbox',
        DATA_DIR: h.dataDir,
        ...(h.config.databaseUrl ? { DATABASE_URL: h.config.databaseUrl } : {}),
      },
    })
    // Both streams go into one string, so the expectations hold whichever stream carries a
    // message.
    let out = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    // Waiting for close rather than exit means the output streams have ended before the text is
    // compared.
    child.on('close', (code) => resolve({ code, out }))
    // Ending stdin gives the script its password lines followed by end of input; disable gets no
    // lines at all.
    child.stdin.end(stdin)
  })
}

const login = (h: Harness, name: string, password: string) =>
  rawCall(h, 'session/login', { name, password }, {}).then((r) => r.status)

describe('npm run operator', () => {
  it('adds, changes the password of and disables an operator, and refuses bad passwords', async () => {
    const h = await build()
    const name = opName('cli')
    const first = 'first-password-1'
    expect(await operatorCli(h, ['add', name, '--role', 'admin'], 'short\nshort\n')).toMatchObject({
      code: 1,
      out: expect.stringContaining('密码至少12个字符'),
    })
    expect(await operatorCli(h, ['add', name, '--role', 'admin'], `${first}\n${first}x\n`)).toMatchObject({
      code: 1,
      out: expect.stringContaining('两次输入的密码不一致'),
    })
    expect(await operatorCli(h, ['add', name, '--role', 'boss'], `${first}\n${first}\n`)).toMatchObject({
      code: 1,
    })
    // The same name is accepted here, although a taken name is refused just below, so the three
    // refused runs above cannot have created the operator.
    expect((await operatorCli(h, ['add', name, '--role', 'admin'], `${first}\n${first}\n`)).code).toBe(0)
    expect(await login(h, name, first)).toBe(200)
    expect(await operatorCli(h, ['add', name, '--role', 'admin'], `${first}\n${first}\n`)).toMatchObject({
      code: 1,
      out: expect.stringContaining('已存在'),
    })

    const second = 'second-password-2'
    expect((await operatorCli(h, ['passwd', name], `${second}\n${second}\n`)).code).toBe(0)
    expect(await login(h, name, first)).toBe(401)
    expect(await login(h, name, second)).toBe(200)

    expect((await operatorCli(h, ['disable', name], '')).code).toBe(0)
    expect(await login(h, name, second)).toBe(401)
    // The exact match on the whole log also shows that the four refused runs added no entry.
    const log = await h.db
      .selectFrom('operator_log')
      .select(['action', 'operator_name'])
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      { action: 'operator.add', operator_name: '命令行' },
      { action: 'operator.password', operator_name: '命令行' },
      { action: 'operator.disable', operator_name: '命令行' },
    ])
    // The password is stored as a digest only.
    const row = await h.db
      .selectFrom('operators')
      .select('password_hash')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain(second)
  })
})
