// node --import tsx scripts/exchange-codes.ts --count 20 --category 3 [--days 30] [--valid 90] [--scenes 4,7]
// Issues new random exchange codes and prints them, one a line, to be printed and handed out.
// Only their digests are stored: this output is the one place the codes exist in clear.
// --category: 1 own activity free, 2 the whole team free, 3 participation free; --days: how long
// the card lasts once redeemed; --valid: days left to redeem the code; --scenes: venue ids the card
// is limited to (every venue when left out). Reads DATA_DIR / DATABASE_URL like the server.
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../server/config.ts'
import { openDatabase } from '../server/db/index.ts'
import { issueExchangeCodes } from '../server/repos/wallet.ts'

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '10' },
    category: { type: 'string' },
    days: { type: 'string', default: '30' },
    valid: { type: 'string', default: '90' },
    scenes: { type: 'string' },
  },
})

const whole = (text: string | undefined, name: string, min: number, max: number) => {
  const n = Number(text)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`--${name} wants a whole number from ${min} to ${max}`)
  return n
}

try {
  const config = loadConfig()
  const count = whole(values.count, 'count', 1, 10_000)
  const category = whole(values.category, 'category', 1, 3) as 1 | 2 | 3
  const cardDays = whole(values.days, 'days', 1, 3650)
  const validDays = whole(values.valid, 'valid', 1, 3650)
  const sceneIds = values.scenes
    ? values.scenes.split(',').map((s) => whole(s.trim(), 'scenes', 1, 2 ** 31))
    : undefined
  const db = openDatabase(config)
  try {
    const now = Math.floor(Date.now() / 1000)
    const codes = await issueExchangeCodes(db, {
      count,
      category,
      cardDays,
      expiretime: now + validDays * 86400,
      now,
      ...(sceneIds ? { sceneIds } : {}),
    })
    for (const c of codes) console.log(c)
    console.error(`${codes.length} codes issued`)
  } finally {
    await db.destroy()
  }
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`exchange-codes failed: ${err.message}`)
  process.exitCode = 1
}
