// The server as `npm run serve` builds it, on a data folder the bench filled, with one more route:
// a bare one that answers the very bytes a feed page answered, without doing anything, so the
// bench can set the feed's times beside what the server costs with no query at all.
// Run by bench/feed-query.ts, with the serve script's node arguments.
import { buildApp } from '../../server/app.ts'
import { loadConfig } from '../../server/config.ts'
import { migrate, openDatabase } from '../../server/db/index.ts'

const FEED = '/index.php/api/activity/getActivityList'

const config = loadConfig()
// BENCH_READERS=0 puts every read back on the writer's connection, for comparison.
const db = openDatabase({ ...config, sqliteReaders: process.env.BENCH_READERS !== '0' })
await migrate(db)
const app = buildApp({ config, db })

// What each kind of feed page answered, as sent: body and type.
const answers = new Map<string, { body: string; type: string }>()
app.post<{ Params: { kind: string } }>('/bench/bare/:kind', async (req, reply) => {
  const answer = answers.get(req.params.kind)
  if (!answer) return reply.code(404).send()
  return reply.header('content-type', answer.type).send(answer.body)
})

await app.listen({ port: config.port, host: '127.0.0.1' })
for (const [kind, fields] of Object.entries({
  default: { sort: 'default', asc: 'desc' },
  distance: { sort: 'distance', asc: 'asc' },
})) {
  const res = await app.inject({
    method: 'POST',
    url: FEED,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      ...fields,
      lng: process.env.BENCH_LNG!,
      lat: process.env.BENCH_LAT!,
      city: process.env.BENCH_CITY!,
      page: '1',
      size: '10',
      keyword: '',
      isdate: '0',
    }).toString(),
  })
  answers.set(kind, { body: res.body, type: String(res.headers['content-type']) })
}
console.log(`feed bench server ready on ${config.port}`)

const stop = async () => {
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
