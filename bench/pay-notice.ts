// Prints how long the server takes to handle a WeChat Pay payment notice: verifying the platform's
// signature, opening the sealed resource and paying the order in its guarded transaction (first
// delivery), and answering a repeat of it (the platform sends notices more than once). In process,
// on a fresh SQLite data folder, against the WeChat Pay stand-in; median and p99 of 2,000 each.
// Run: node --import tsx bench/pay-notice.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { migrate, openDatabase } from '../server/db/index.ts'
import { wechatPayStandin } from '../server/test/standins/wechatpay.ts'

const N = 2000
const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-pay-bench-'))
const wx = await wechatPayStandin()
const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', MODE: 'production', ...wx.env })
const db = openDatabase(config)
await migrate(db)
const app = buildApp({ config, db })
const user = await db
  .insertInto('users')
  .values({ mobile: '13900000000', nickname: 'bench', createtime: 0, updatetime: 0 })
  .returning('id')
  .executeTakeFirstOrThrow()
app.ctx.payments.onPaid('bench', async () => {})

const payIds: string[] = []
for (let i = 0; i < N; i++) {
  const { payId } = await app.ctx.payments.start({
    userId: user.id,
    amount: 25.5,
    subject: 'bench',
    orderType: 'bench',
    orderId: i,
    provider: 'wxpay',
  })
  payIds.push(payId)
}
const notices = payIds.map((id) => wx.pay(id))

async function timed(label: string) {
  const ms: number[] = []
  for (const n of notices) {
    const t = performance.now()
    const res = await app.inject({
      method: 'POST',
      url: '/pay/notify/wechat',
      headers: n.headers,
      payload: n.body,
    })
    ms.push(performance.now() - t)
    if (res.statusCode !== 204) throw new Error(`notice answered ${res.statusCode}: ${res.body}`)
  }
  ms.sort((a, b) => a - b)
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!.toFixed(2)
  console.log(`${label}: median ${at(0.5)} ms, p99 ${at(0.99)} ms (${N} notices, one at a time)`)
}

try {
  await timed('WeChat Pay notice, first delivery (pays)')
  await timed('WeChat Pay notice, repeated')
  const paid = await db.selectFrom('payments').select('id').where('status', '=', 'paid').execute()
  if (paid.length !== N) throw new Error(`${paid.length} of ${N} payments paid`)
} finally {
  await app.close()
  await db.destroy()
  await wx.close()
  rmSync(dataDir, { recursive: true, force: true })
}
