// npm run operator -- add NAME --role admin|venue|moderator
// npm run operator -- passwd NAME
// npm run operator -- disable NAME
// Console accounts, on the data the server's settings (DATA_DIR, DATABASE_URL) name. A password is
// read twice from standard input (typed unseen at a terminal, or two lines from a pipe).
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { OPERATOR_ROLE_LIST } from '../contract/admin.ts'
import { operatorAccounts } from '../server/admin/accounts.ts'
import { ConfigError, loadConfig } from '../server/config.ts'
import { migrate, openDatabase } from '../server/db/index.ts'
import { Refusal } from '../server/http/envelope.ts'
import { systemClock } from '../server/services/clock.ts'

const USAGE = `usage: npm run operator -- add NAME --role ${OPERATOR_ROLE_LIST.join('|')}
       npm run operator -- passwd NAME
       npm run operator -- disable NAME`

/** Lines of standard input, one per prompt; at a terminal what is typed is not shown. */
function passwordReader() {
  const tty = process.stdin.isTTY
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: tty })
  const lines: string[] = []
  const waiting: Array<(line: string | undefined) => void> = []
  let ended = false
  rl.on('line', (line) => (waiting.length ? waiting.shift()!(line) : lines.push(line)))
  rl.on('close', () => {
    ended = true
    while (waiting.length) waiting.shift()!(undefined)
  })
  if (tty) {
    // Echo nothing but the prompts while a password is typed.
    const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput
    ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s) => {
      if (s.startsWith('密码') || s.startsWith('再输入') || s === '\r\n' || s === '\n') write.call(rl, s)
    }
  }
  return {
    ask(prompt: string): Promise<string | undefined> {
      process.stdout.write(prompt)
      if (lines.length) return Promise.resolve(lines.shift())
      if (ended) return Promise.resolve(undefined)
      return new Promise((resolve) => waiting.push(resolve))
    },
    close: () => rl.close(),
  }
}

async function readPasswordTwice(): Promise<string> {
  const reader = passwordReader()
  try {
    const first = await reader.ask('密码: ')
    const second = await reader.ask('\n再输入一次: ')
    process.stdout.write('\n')
    if (first === undefined || second === undefined) throw new Refusal('没有读到密码')
    if (first !== second) throw new Refusal('两次输入的密码不一致')
    return first
  } finally {
    reader.close()
  }
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: { role: { type: 'string' } },
    allowPositionals: true,
  })
  const [command, name] = positionals
  if (
    !command ||
    !name ||
    !['add', 'passwd', 'disable'].includes(command) ||
    (command === 'add' && !values.role)
  ) {
    console.error(USAGE)
    return 2
  }
  const config = loadConfig()
  const db = openDatabase(config)
  try {
    // A new data folder may not have met the server yet.
    await migrate(db)
    const accounts = operatorAccounts(db, systemClock)
    if (command === 'add') {
      const password = await readPasswordTwice()
      const op = await accounts.add(name, values.role!, password)
      console.log(`操作员 ${op.name}（${op.role}）已添加`)
    } else if (command === 'passwd') {
      const password = await readPasswordTwice()
      await accounts.passwd(name, password)
      console.log(`操作员 ${name} 的密码已修改，已登录的会话已退出`)
    } else {
      await accounts.disable(name)
      console.log(`操作员 ${name} 已停用`)
    }
    return 0
  } finally {
    await db.destroy()
  }
}

try {
  process.exitCode = await main()
} catch (err) {
  if (!(err instanceof Refusal || err instanceof ConfigError)) throw err
  console.error(err instanceof Refusal ? err.reason : err.message)
  process.exitCode = 1
}
