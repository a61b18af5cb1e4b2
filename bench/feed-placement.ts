// Prints how long the two-column placement takes for 10,000 activity cards (preparing each record,
// estimating its height and choosing its column), as pages of 10 the way the feed receives them.
// Run: node --import tsx bench/feed-placement.ts
import { performance } from 'node:perf_hooks'
import { imgInfoSize, prepareCard, type ActivityItem } from '../app/core/feed/card'
import { emptyColumns, placeCard } from '../app/core/feed/placement'
import { activityRecord } from '../app/test/fixtures'

const CARDS = 10_000
const PAGE = 10
const RUNS = 15
const WARM_UP = 5

function records(): ActivityItem[] {
  let seed = 7
  const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  return Array.from({ length: CARDS }, (_, i) =>
    activityRecord({
      id: i + 1,
      pic: `/uploads/thumb/${i}.webp`,
      img_info: [600 + Math.floor(rand() * 900), 400 + Math.floor(rand() * 1200)],
      name: `活动 ${i}`,
      start_time: 1766455200 + i * 600,
      end_time: 1766462400 + i * 600,
      pay_type: rand() < 0.5 ? 1 : 2,
      sex: (Math.floor(rand() * 3) % 3) as 0 | 1 | 2,
      make_friends_intention_text: rand() < 0.5 ? '交友,运动' : '找搭子',
      member_num: 2 + Math.floor(rand() * 12),
    }),
  )
}

function run(items: ActivityItem[]) {
  const columns = emptyColumns()
  const t0 = performance.now()
  for (let p = 0; p < items.length; p += PAGE) {
    for (const item of items.slice(p, p + PAGE))
      placeCard(columns, prepareCard(item, imgInfoSize(item.img_info)!))
  }
  return { ms: performance.now() - t0, columns }
}

const items = records()
// The first run also prepares the records; the ones after it place cards already prepared once,
// with the same work per card. It is shown apart, as the cold figure.
const cold = run(records()).ms
for (let i = 0; i < WARM_UP; i++) run(items)
const times: number[] = []
let last = run(items)
for (let i = 0; i < RUNS; i++) {
  last = run(items)
  times.push(last.ms)
}
times.sort((a, b) => a - b)

// The column choice alone, on cards already prepared.
const prepared = items.map((item) => prepareCard(item, imgInfoSize(item.img_info)!))
const placeOnly: number[] = []
for (let i = 0; i < RUNS; i++) {
  const columns = emptyColumns()
  const t0 = performance.now()
  for (const card of prepared) placeCard(columns, card)
  placeOnly.push(performance.now() - t0)
}
placeOnly.sort((a, b) => a - b)
const [a, b] = last.columns
console.log(
  `feed placement: ${CARDS} cards in ${times[Math.floor(RUNS / 2)].toFixed(1)} ms (median of ${RUNS}; ` +
    `best ${times[0].toFixed(1)} ms); columns ${a.data.length} / ${b.data.length} cards, ` +
    `heights ${a.height} / ${b.height} pt; the very first run, before the JIT warmed up: ${cold.toFixed(1)} ms`,
)
console.log(`  of which the column choice alone: ${placeOnly[Math.floor(RUNS / 2)].toFixed(2)} ms`)
