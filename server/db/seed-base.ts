import type { BannerType } from '../../contract/records.ts'
import { seconds, type Clock } from '../services/clock.ts'
import type { Queryable } from './schema.ts'
import { drawSeedPictures, seedDir, seedPath, type SeedPicture } from './seed-pictures.ts'
import { SEED_WEB_CONTENTS } from './seed-texts.ts'

// The start of every installation: the review-mode switch and the web texts (with the picture the
// about-us text shows). The banners and the picture the sandbox QQ / WeChat login hands out are
// demo data.

interface SeedBanner extends SeedPicture {
  type: BannerType
  title: string
  /**
   * Distinct within a type and falling in list order, such as 30, 20, 10 for the guides.
   */
  weigh: number
}

/**
 * The shape picks the layout in svgFor: a height over 1.2 times the width counts as tall, so GUIDE
 * and AD do and HOME does not.
 */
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
    // What it offers is there: Discover's "兑换" turns a code into a card that pays a sign-up.
    type: 'ad',
    title: '兑换卡券',
    weigh: 20,
    file: 'ad1.jpg',
    ...AD,
    colors: ['#f857a6', '#ff5858'],
    lines: ['有兑换码？', '在发现页兑换卡券，报名不花钱'],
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

// Shown inside the about-us text.
const ABOUT: SeedPicture = {
  file: 'about.jpg',
  width: 690,
  height: 320,
  colors: ['#ff9a8b', '#7f7fd5'],
  lines: ['栖遇', '一起做一件小事'],
}

// The sandbox QQ / WeChat login hands this out as the account's picture.
const SANDBOX_AVATAR: SeedPicture = {
  file: 'avatar.jpg',
  width: 200,
  height: 200,
  colors: ['#ffb56b', '#ff4f81'],
  lines: [],
}

export async function seedBase(db: Queryable, { dataDir, clock }: { dataDir: string; clock: Clock }) {
  // Drawing comes first so that a failure here leaves no rows pointing at a picture that was not
  // made.
  await drawSeedPictures(seedDir(dataDir), [ABOUT])
  const now = seconds(clock)
  await db.insertInto('app_settings').values({ key: 'shenhe', value: '0' }).execute()
  // seed() takes existing web_contents rows as proof that this part is loaded, so they go in last.
  // Object.entries widens the keys to string, hence the cast.
  await db
    .insertInto('web_contents')
    .values(
      Object.entries(SEED_WEB_CONTENTS).map(([type, content]) => ({
        type: type as keyof typeof SEED_WEB_CONTENTS,
        content,
        updatetime: now,
      })),
    )
    .execute()
}

export async function seedBanners(db: Queryable, { dataDir, clock }: { dataDir: string; clock: Clock }) {
  // The avatar is drawn along with the banners but gets no banner row.
  await drawSeedPictures(seedDir(dataDir), [...BANNERS, SANDBOX_AVATAR])
  const now = seconds(clock)
  // seedPublishDemo recognises demo banners by the path seedPath gives, such as
  // /uploads/seed/guide1.jpg, and adds venue banners only if it finds one.
  await db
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
}
