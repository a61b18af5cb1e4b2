import path from 'node:path'
import type { BannerType } from '../../contract/records.ts'
import { seconds, type Clock } from '../services/clock.ts'
import type { DB } from './schema.ts'
import { drawSeedPictures, type SeedPicture } from './seed-pictures.ts'
import { SEED_WEB_CONTENTS } from './seed-texts.ts'
import { seedAccount } from './seed-account.ts'
import { seedActivity } from './seed-activity.ts'

// The demo data of a new installation. It runs only on an empty database, so an operator's edits
// are never overwritten by a restart.

export const SEED_DIR = 'seed'

interface SeedBanner extends SeedPicture {
  type: BannerType
  title: string
  weigh: number
}

const GUIDE = { width: 750, height: 1624 }
const HOME = { width: 750, height: 360 }
const AD = { width: 750, height: 1334 }

const BANNERS: SeedBanner[] = [
  {
    type: 'guide',
    title: '遇见同频的人',
    weigh: 30,
    file: 'guide1.jpg',
    ...GUIDE,
    colors: ['#ff9a8b', '#ff4f81'],
    lines: ['遇见同频的人', '从一场小活动开始'],
  },
  {
    type: 'guide',
    title: '一起做点小事',
    weigh: 20,
    file: 'guide2.jpg',
    ...GUIDE,
    colors: ['#7f7fd5', '#5b8def'],
    lines: ['一起做点小事', '桌游、徒步、晚饭，都算数'],
  },
  {
    type: 'guide',
    title: '线下见，更真实',
    weigh: 10,
    file: 'guide3.jpg',
    ...GUIDE,
    colors: ['#43cea2', '#1f9d8b'],
    lines: ['线下见，更真实', '附近的场馆，身边的朋友'],
  },
  {
    type: 'home',
    title: '周末去哪儿',
    weigh: 20,
    file: 'home1.jpg',
    ...HOME,
    colors: ['#ffb56b', '#ff6f61'],
    lines: ['周末去哪儿', '看看附近正在发生的活动'],
  },
  {
    type: 'home',
    title: '城市漫游计划',
    weigh: 10,
    file: 'home2.jpg',
    ...HOME,
    colors: ['#56ccf2', '#2f80ed'],
    lines: ['城市漫游计划', '和新朋友走一走'],
  },
  {
    type: 'ad',
    title: '新人专享',
    weigh: 20,
    file: 'ad1.jpg',
    ...AD,
    colors: ['#f857a6', '#ff5858'],
    lines: ['新人专享', '首次报名立减5元'],
  },
  {
    type: 'ad',
    title: '发起你的第一场活动',
    weigh: 10,
    file: 'ad2.jpg',
    ...AD,
    colors: ['#a18cd1', '#6a5acd'],
    lines: ['发起你的第一场活动', '召集三五好友就够了'],
  },
]

const OTHER_PICTURES: SeedPicture[] = [
  // Shown inside the about-us text.
  {
    file: 'about.jpg',
    width: 690,
    height: 320,
    colors: ['#ff9a8b', '#7f7fd5'],
    lines: ['栖遇', '一起做一件小事'],
  },
  // The sandbox QQ / WeChat login hands this out as the account's picture.
  { file: 'avatar.jpg', width: 200, height: 200, colors: ['#ffb56b', '#ff4f81'], lines: [] },
]

export const seedPath = (file: string) => `/uploads/${SEED_DIR}/${file}`

async function isEmpty(db: DB): Promise<boolean> {
  for (const table of ['app_settings', 'web_contents', 'banners', 'users'] as const) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(row.n) > 0) return false
  }
  return true
}

/** Fills an empty database with the demo data; returns whether it did. */
export async function seedIfEmpty(
  db: DB,
  { dataDir, clock, demoPassword }: { dataDir: string; clock: Clock; demoPassword?: string },
): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  await drawSeedPictures(path.join(dataDir, 'uploads', SEED_DIR), [...BANNERS, ...OTHER_PICTURES])
  const now = seconds(clock)
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('app_settings').values({ key: 'shenhe', value: '0' }).execute()
    await trx
      .insertInto('web_contents')
      .values(
        Object.entries(SEED_WEB_CONTENTS).map(([type, content]) => ({
          type: type as keyof typeof SEED_WEB_CONTENTS,
          content,
          updatetime: now,
        })),
      )
      .execute()
    await trx
      .insertInto('banners')
      .values(
        BANNERS.map((b) => ({
          type: b.type,
          scene_id: null,
          title: b.title,
          picimage: seedPath(b.file),
          weigh: b.weigh,
          createtime: now,
        })),
      )
      .execute()
    // Accounts first: the activity data uses the demo users.
    await seedAccount(trx, { dataDir, clock, demoPassword })
    await seedActivity(trx, { dataDir, clock })
  })
  return true
}
