import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { hashJoinPassword } from '../domain/passwords.ts'
import { dayOf, dayStart } from '../../contract/time.ts'
import { unitVector } from '../domain/geo.ts'
import { seconds, type Clock } from '../services/clock.ts'
import { THUMB_WIDTH } from '../services/uploads.ts'
import type { Queryable } from './schema.ts'
import { drawSeedPictures, seedDir, seedPath, type SeedPicture } from './seed-pictures.ts'
import { seedSignupDemo } from './seed-signup.ts'

// A living 苏州 around the app's default point (120.619585, 31.299379): districts, venues with
// opening hours and pictures, activities in every status (many pages of them), orders, players,
// follows and notices for the demo accounts. Pictures come in several proportions, each with the
// WebP thumbnail that lists send, made the way uploads make theirs.

const CITY = '苏州'

// [name, shortname, lng, lat] of the districts; ids follow the city's: city id * 100 + n.
const DISTRICTS: Array<[string, string, number, number]> = [
  ['姑苏区', '姑苏区', 120.62, 31.312],
  ['吴中区', '吴中区', 120.632, 31.262],
  ['相城区', '相城区', 120.642, 31.369],
  ['虎丘区', '虎丘区', 120.566, 31.295],
  ['吴江区', '吴江区', 120.645, 31.139],
  ['苏州工业园区', '工业园区', 120.723, 31.324],
]

/**
 * The order sets the weight, from 5 for the first entry down to 1. Each name is also the key by
 * which a venue finds its category id, so renaming one means changing the venues that use it.
 */
const CATEGORIES = [
  { name: '桌游', desc: '桌游、剧本杀、密室，三五好友围坐一桌。' },
  { name: '户外', desc: '徒步、骑行、露营，在路上认识新朋友。' },
  { name: '运动', desc: '羽毛球、攀岩、飞盘，出一身汗就熟了。' },
  { name: '美食', desc: '一起探店、拼桌，好吃的要分享。' },
  { name: '手作', desc: '陶艺、木工、花艺，慢慢做一件小东西。' },
]

/**
 * Only describes a picture; the file itself is drawn later by drawSeedPictures. The width and
 * height are also stored in the venue and activity rows.
 */
const pic = (file: string, width: number, height: number, colors: [string, string], lines: string[]) => ({
  file,
  width,
  height,
  colors,
  lines,
})

/**
 * One row of the venue table below, which also supplies place, price and duration to the
 * activities held there.
 */
interface SeedVenue {
  name: string
  /**
   * Must equal a name in CATEGORIES, since the lookup is asserted to succeed.
   */
  category: string
  /**
   * Matches the district's short name, so '工业园区' and not '苏州工业园区'. A name that is not found gives
   * a null district_id.
   */
  district: string
  address: string
  lng: number
  lat: number
  price: number
  /**
   * Smallest and largest group, both inclusive. An activity's member_num is drawn from this range.
   */
  members: [number, number]
  /**
   * Whole hours; an activity's end time is its start plus this many hours.
   */
  hours: number
  score: number
  /**
   * True stores status 2 for the venue; left out, it stores 1.
   */
  recommended?: boolean
  logo: SeedPicture
}

/**
 * Positions matter here: TEMPLATES points at venues by index, the first one receives the staff
 * account, and the index also sets weight, extra pictures and the Monday closing. Append new
 * venues at the end unless those are meant to move.
 */
const VENUES: SeedVenue[] = [
  {
    name: '拾光桌游馆',
    category: '桌游',
    district: '姑苏区',
    address: '苏州市姑苏区人民路1088号2楼',
    lng: 120.622,
    lat: 31.305,
    price: 39,
    members: [3, 8],
    hours: 3,
    score: 4.8,
    recommended: true,
    logo: pic('scene-1.jpg', 750, 500, ['#7f7fd5', '#5b8def'], ['拾光桌游馆']),
  },
  {
    name: '山塘街漫步集合点',
    category: '户外',
    district: '姑苏区',
    address: '苏州市姑苏区山塘街星桥',
    lng: 120.601,
    lat: 31.318,
    price: 19,
    members: [4, 12],
    hours: 2,
    score: 4.5,
    logo: pic('scene-2.jpg', 750, 750, ['#43cea2', '#1f9d8b'], ['山塘漫步']),
  },
  {
    name: '金鸡湖羽毛球中心',
    category: '运动',
    district: '工业园区',
    address: '苏州工业园区星港街199号',
    lng: 120.705,
    lat: 31.315,
    price: 45,
    members: [2, 8],
    hours: 2,
    score: 4.6,
    logo: pic('scene-3.jpg', 750, 560, ['#56ccf2', '#2f80ed'], ['羽毛球中心']),
  },
  {
    name: '平江路手作工坊',
    category: '手作',
    district: '姑苏区',
    address: '苏州市姑苏区平江路158号',
    lng: 120.631,
    lat: 31.315,
    price: 68,
    members: [2, 6],
    hours: 2,
    score: 4.9,
    recommended: true,
    logo: pic('scene-4.jpg', 600, 800, ['#ffb56b', '#ff6f61'], ['平江手作']),
  },
  {
    name: '石湖徒步驿站',
    category: '户外',
    district: '吴中区',
    address: '苏州市吴中区石湖景区北门',
    lng: 120.59,
    lat: 31.26,
    price: 25,
    members: [4, 15],
    hours: 3,
    score: 0,
    logo: pic('scene-5.jpg', 750, 420, ['#84fab0', '#25a18e'], ['石湖徒步']),
  },
  {
    name: '观前街火锅局',
    category: '美食',
    district: '姑苏区',
    address: '苏州市姑苏区观前街88号',
    lng: 120.627,
    lat: 31.312,
    price: 59,
    members: [3, 10],
    hours: 2,
    score: 4.2,
    logo: pic('scene-6.jpg', 750, 900, ['#f857a6', '#ff5858'], ['火锅局']),
  },
  {
    name: '狮山攀岩馆',
    category: '运动',
    district: '虎丘区',
    address: '苏州市虎丘区狮山路35号',
    lng: 120.57,
    lat: 31.295,
    price: 88,
    members: [2, 6],
    hours: 2,
    score: 4.7,
    logo: pic('scene-7.jpg', 750, 1000, ['#a18cd1', '#6a5acd'], ['狮山攀岩']),
  },
  {
    name: '相城剧本杀研究所',
    category: '桌游',
    district: '相城区',
    address: '苏州市相城区元和街道嘉元路959号',
    lng: 120.64,
    lat: 31.37,
    price: 79,
    members: [5, 8],
    hours: 4,
    score: 4.4,
    logo: pic('scene-8.jpg', 750, 600, ['#ff9a8b', '#ff4f81'], ['剧本杀研究所']),
  },
  {
    name: '同里古镇骑行站',
    category: '户外',
    district: '吴江区',
    address: '苏州市吴江区同里镇同兴路',
    lng: 120.72,
    lat: 31.16,
    price: 29,
    members: [4, 12],
    hours: 3,
    score: 4.3,
    logo: pic('scene-9.jpg', 750, 480, ['#fbc2eb', '#a6c1ee'], ['同里骑行']),
  },
  {
    name: '东山太湖露营地',
    category: '户外',
    district: '吴中区',
    address: '苏州市吴中区东山镇环山公路',
    lng: 120.4,
    lat: 31.09,
    price: 99,
    members: [4, 10],
    hours: 6,
    score: 4.6,
    logo: pic('scene-10.jpg', 750, 820, ['#30cfd0', '#330867'], ['太湖露营']),
  },
]

// Cover pictures of the activities, one per kind below, in the proportions people upload: wide,
// square, tall. Each shows what its activity is about.
const COVERS: SeedPicture[] = [
  pic('act-1.jpg', 750, 500, ['#ff9a8b', '#ff6a88'], ['阿瓦隆新手局']),
  pic('act-11.jpg', 750, 750, ['#434343', '#7f5a83'], ['狼人杀']),
  pic('act-12.jpg', 750, 1000, ['#2c3e50', '#fd746c'], ['山塘夜游']),
  pic('act-3.jpg', 750, 750, ['#84fab0', '#8fd3f4'], ['羽毛球约起']),
  pic('act-4.jpg', 750, 1125, ['#fccb90', '#d57eeb'], ['陶艺小碗']),
  pic('act-2.jpg', 750, 1000, ['#a18cd1', '#fbc2eb'], ['一起去徒步']),
  pic('act-6.jpg', 750, 900, ['#f093fb', '#f5576c'], ['火锅拼桌']),
  pic('act-7.jpg', 750, 600, ['#4facfe', '#00f2fe'], ['攀岩初体验']),
  pic('act-8.jpg', 600, 800, ['#43e97b', '#38f9d7'], ['剧本杀开车']),
  pic('act-9.jpg', 750, 1334, ['#fa709a', '#fee140'], ['古镇骑行']),
  pic('act-10.jpg', 800, 450, ['#30cfd0', '#330867'], ['湖边露营']),
  pic('act-13.jpg', 750, 560, ['#f7971e', '#ffd200'], ['卡坦岛']),
  pic('act-14.jpg', 600, 800, ['#c79081', '#dfa579'], ['木工勺子']),
  pic('act-5.jpg', 750, 420, ['#e0c3fc', '#8ec5fc'], ['下班打球']),
]

/**
 * The follow list refers to these people by index, 0 to 5, so reordering them changes who follows
 * whom. The casts keep each colour pair a two-element tuple, as pic requires; without them it
 * would widen to string[].
 */
const ORGANISERS = [
  {
    nickname: '周末小鹿',
    gender: 2,
    age: 24,
    bio: '周末一定要出门',
    colors: ['#ffb56b', '#ff4f81'] as [string, string],
  },
  {
    nickname: '橘子汽水',
    gender: 2,
    age: 27,
    bio: '桌游新手，欢迎带飞',
    colors: ['#f6d365', '#fda085'] as [string, string],
  },
  {
    nickname: '阿杰',
    gender: 1,
    age: 30,
    bio: '羽毛球打了十年',
    colors: ['#5ee7df', '#b490ca'] as [string, string],
  },
  {
    nickname: '山野',
    gender: 1,
    age: 33,
    bio: '徒步、露营、看星星',
    colors: ['#96fbc4', '#2f80ed'] as [string, string],
  },
  {
    nickname: 'Momo',
    gender: 2,
    age: 25,
    bio: '手作和咖啡',
    colors: ['#fbc2eb', '#a6c1ee'] as [string, string],
  },
  {
    nickname: '老王爱桌游',
    gender: 1,
    age: 35,
    bio: '家里有三百盒桌游',
    colors: ['#a18cd1', '#6a5acd'] as [string, string],
  },
]

/**
 * Earlier names get a higher weight, 4 down to 1, and the index also decides which players a
 * category lists and how many.
 */
const PLAYER_CATEGORIES = ['桌游达人', '户外玩家', '运动健将', '美食家']

// [name, venue index, intention text]; each kind's cover is COVERS at the same index.
const TEMPLATES: Array<[string, number, string]> = [
  ['周末阿瓦隆新手局', 0, '交友'],
  ['狼人杀十二人局', 0, '交友,扩列'],
  ['山塘街夜游拍照', 1, '拍照'],
  ['金鸡湖羽毛球双打', 2, '运动'],
  ['陶艺小碗手作', 3, '交友'],
  ['石湖环湖徒步10公里', 4, '徒步,交友'],
  ['观前街火锅拼桌', 5, '吃货'],
  ['攀岩零基础体验', 6, '运动'],
  ['本格推理剧本杀', 7, ''],
  ['同里古镇骑行半日', 8, '骑行'],
  ['太湖边露营看日落', 9, '露营,交友'],
  ['卡坦岛一起开拓', 0, '桌游'],
  ['木工勺子DIY', 3, ''],
  ['下班后羽毛球', 2, '交友'],
]

/** Small deterministic generator, so every new installation gets the same city. */
function lcg(seed: number) {
  // The state stays a whole number below 2147483648, so results lie in the range from 0 up to but
  // not including 1. The product can pass 2^53 and lose low bits, which repeats identically
  // everywhere, but switching to BigInt arithmetic would give a different sequence.
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

/**
 * 'scene-1.jpg' becomes 'scene-1_thumb.webp'. A name without a lowercase-letter extension comes
 * back unchanged, so the thumbnail would share its source's name.
 */
const thumbName = (file: string) => file.replace(/\.[a-z]+$/, '_thumb.webp')

/** The WebP thumbnail lists send, at the width uploads use. */
async function makeThumbs(dir: string, pictures: SeedPicture[]) {
  // Reads the originals from the folder it writes to, so they must be drawn first. A picture
  // narrower than THUMB_WIDTH keeps its own width.
  await Promise.all(
    pictures.map((p) =>
      sharp(path.join(dir, p.file))
        .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
        .webp({ quality: 78 })
        .toFile(path.join(dir, thumbName(p.file))),
    ),
  )
}

// Drawing is most of a seed's time. A process that seeds many data folders (the tests) draws the
// pictures once and writes the same bytes each time; they are a few hundred kilobytes.
let drawn: Promise<Array<[string, Buffer]>> | null = null

/**
 * Only the call that starts the drawing has its lists used; while the result is held, later calls
 * get the same files whatever they pass. That works because the lists are built from constants.
 */
function drawOnce(pictures: SeedPicture[], thumbs: SeedPicture[]) {
  // The promise is stored before any work finishes, so calls made at the same time share one
  // drawing.
  drawn ??= (async () => {
    // A unique folder name keeps processes that seed in parallel out of each other's files.
    const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-seed-'))
    try {
      await drawSeedPictures(tmp, pictures)
      await makeThumbs(tmp, thumbs)
      // Lists the originals and the thumbnails together, so both end up in the cached result.
      const names = await fs.readdir(tmp)
      // Awaited here: the folder is removed in `finally`, which must wait for the reads.
      return await Promise.all(
        names.map(async (n) => [n, await fs.readFile(path.join(tmp, n))] as [string, Buffer]),
      )
    } finally {
      await fs.rm(tmp, { recursive: true, force: true })
    }
  })().catch((err: unknown) => {
    // Forgets the failed attempt so that a later call can draw again; a stored rejection would
    // otherwise be returned for the life of the process. The rethrow still passes the error to
    // whoever is waiting now.
    drawn = null
    throw err
  })
  return drawn
}

/**
 * Copies every cached file into the target folder, creating it if needed and overwriting files of
 * the same name.
 */
async function writePictures(dir: string, pictures: SeedPicture[], thumbs: SeedPicture[]) {
  const files = await drawOnce(pictures, thumbs)
  await fs.mkdir(dir, { recursive: true })
  await Promise.all(files.map(([name, data]) => fs.writeFile(path.join(dir, name), data)))
}

/**
 * In seconds, the unit of the timestamps stored below.
 */
const HOUR = 3600
const DAY = 86400

// The activities' statuses in order. Most are open (not started or under way), so the feed runs to
// many pages; the rest cover the other statuses for the organiser's and participant's pages.
const STATUS_PLAN = [
  ...Array<number>(40).fill(1),
  ...Array<number>(8).fill(2),
  ...Array<number>(6).fill(5),
  0,
  0,
  0,
  3,
  3,
  4,
  4,
  6,
  6,
  6,
]
/** from signing up to the payment going through */
const PAY_AFTER = 60

/**
 * When the n-th activity was published, when each member signed up, and when its orders last
 * changed: every sign-up and payment before the start and before now, a refund after the last
 * payment, and an ended activity's orders completed when it ended.
 */
function orderTimes(a: {
  n: number
  status: number
  start: number
  end: number
  now: number
  members: number
}) {
  const { n, status, start, end, now, members } = a
  // Published over the last two weeks, later ones more recently, and days before their start.
  const created = Math.min(now - (STATUS_PLAN.length - n) * 5 * HOUR, start - (2 + (n % 3)) * DAY)
  // The members sign up one after another, the last well before the start (or now).
  const latest = Math.min(now, start) - HOUR
  const step = Math.min(HOUR, Math.floor((latest - created) / (members + 2)))
  const joined = (k: number) => created + (k + 1) * step
  // refunds are asked for (and given) after the last member paid
  const refunded = joined(members) + PAY_AFTER
  const changed = status === 5 ? end + 5 * 60 : status === 3 || status === 4 ? refunded : created + PAY_AFTER
  return { created, joined, changed }
}

/**
 * Level 2 rows are cities and level 3 rows their districts. Gives undefined when the city is not
 * in the table, and both seeding functions then stop without an error.
 */
const cityOf = (db: Queryable) =>
  db
    .selectFrom('areas')
    .select(['id'])
    .where('level', '=', 2)
    .where('shortname', '=', CITY)
    .executeTakeFirst()

/** The districts of the demo city; ids follow the city's. Reference data, after the cities. */
export async function seedDistricts(db: Queryable): Promise<void> {
  const city = await cityOf(db)
  if (!city) return
  // The ids are computed, not generated: a city with id 7 would get districts 701 to 706, in the
  // order of DISTRICTS.
  await db
    .insertInto('areas')
    .values(
      DISTRICTS.map(([name, shortname, lng, lat], i) => ({
        id: city.id * 100 + i + 1,
        pid: city.id,
        level: 3,
        name,
        shortname,
        lng,
        lat,
      })),
    )
    .execute()
}

/** Venues, activities, players and follows; after the accounts, whose demo users it uses. */
export async function seedActivityDemo(
  db: Queryable,
  { dataDir, clock }: { dataDir: string; clock: Clock },
): Promise<void> {
  const now = seconds(clock)
  const city = await cityOf(db)
  if (!city) return

  const faces: SeedPicture[] = ORGANISERS.map((o, i) => pic(`organiser-${i + 1}.jpg`, 200, 200, o.colors, []))
  const logos = VENUES.map((v) => v.logo)
  await writePictures(seedDir(dataDir), [...COVERS, ...logos, ...faces], [...COVERS, ...logos])
  const districtId = new Map(
    (
      await db
        .selectFrom('areas')
        .select(['id', 'shortname'])
        .where('pid', '=', city.id)
        .where('level', '=', 3)
        .execute()
    ).map((d) => [d.shortname, d.id]),
  )

  // Users: the demo accounts by number, and organisers of our own (no number: they only publish).
  const demo = new Map(
    (
      await db
        .selectFrom('users')
        .select(['id', 'mobile'])
        .where('mobile', 'in', ['13800000001', '13800000002', '13800000003', '13800000004'])
        .execute()
    ).map((u) => [u.mobile!, u.id]),
  )
  const organisers: number[] = []
  for (const [i, o] of ORGANISERS.entries()) {
    const joined = now - (60 + i * 11) * DAY
    const row = await db
      .insertInto('users')
      .values({
        nickname: o.nickname,
        avatar: seedPath(faces[i]!.file),
        gender: o.gender,
        age: o.age,
        bio: o.bio,
        city: CITY,
        city_id: city.id,
        createtime: joined,
        updatetime: joined,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    organisers.push(row.id)
  }
  const xiaoqi = demo.get('13800000001')
  const ayu = demo.get('13800000003')
  const staff = demo.get('13800000004')
  // The demo accounts first, so they are among the members of many activities.
  const everyone = [...[xiaoqi, ayu, staff].filter((id): id is number => id !== undefined), ...organisers]

  // Venues.
  const categories = await db
    .insertInto('scene_categories')
    .values(CATEGORIES.map((c, i) => ({ ...c, weigh: CATEGORIES.length - i, createtime: now })))
    .returning(['id', 'name'])
    .execute()
  const categoryId = new Map(categories.map((c) => [c.name, c.id]))
  const venueIds: number[] = []
  for (const [i, v] of VENUES.entries()) {
    const row = await db
      .insertInto('scenes')
      .values({
        category_id: categoryId.get(v.category)!,
        name: v.name,
        logo: seedPath(v.logo.file),
        logo_thumb: seedPath(thumbName(v.logo.file)),
        logo_width: v.logo.width,
        logo_height: v.logo.height,
        content: `<p>${v.name}位于${v.address}，适合${v.members[0]}到${v.members[1]}人一起活动。</p><p><img src="${seedPath(v.logo.file)}"></p>`,
        full_address: v.address,
        lng: v.lng,
        lat: v.lat,
        ...unitVector(v),
        city_id: city.id,
        district_id: districtId.get(v.district) ?? null,
        platform_price: v.price,
        min_member: v.members[0],
        max_member: v.members[1],
        activity_duration: v.hours,
        score: v.score,
        status: v.recommended ? 2 : 1,
        weigh: VENUES.length - i,
        createtime: now - 90 * DAY,
        updatetime: now - 90 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    venueIds.push(row.id)
    // Pictures: the venue's own and the covers of the activities held there.
    const held = TEMPLATES.flatMap(([, at], t) => (at === i ? [COVERS[t]!] : []))
    await db
      .insertInto('scene_pictures')
      .values(
        [v.logo, ...held].map((p, k, all) => ({
          scene_id: row.id,
          path: seedPath(p.file),
          thumb_path: seedPath(thumbName(p.file)),
          width: p.width,
          height: p.height,
          weigh: all.length - k,
        })),
      )
      .execute()
    // Longer hours at the weekend; one venue rests on Mondays.
    await db
      .insertInto('scene_worktimes')
      .values(
        [0, 1, 2, 3, 4, 5, 6]
          .filter((day) => !(i % 4 === 3 && day === 1))
          .map((day) => ({
            scene_id: row.id,
            day,
            start_time: day === 0 || day === 6 ? '09:00' : '10:00',
            end_time: day === 0 || day === 6 ? '23:00' : '22:00',
          })),
      )
      .execute()
  }
  if (staff !== undefined) {
    await db
      .insertInto('scene_staff')
      .values({ scene_id: venueIds[0]!, user_id: staff, createtime: now })
      .execute()
  }

  // Activities, in the statuses of STATUS_PLAN.
  const passwords = await Promise.all(['1234', '8888', '0512'].map(hashJoinPassword))
  const random = lcg(20260512)
  const today = dayStart(dayOf(now))
  let orderSeq = 0
  const orderno = () => `QY${String(now).slice(-6)}${String(++orderSeq).padStart(6, '0')}`
  const joinedByXiaoqi: number[] = []

  for (const [n, status] of STATUS_PLAN.entries()) {
    const [baseName, venueIndex, intention] = TEMPLATES[n % TEMPLATES.length]!
    const v = VENUES[venueIndex]!
    const cover = COVERS[n % TEMPLATES.length]!
    // 小栖 publishes a few; the other activities go round the organisers.
    const organiser =
      xiaoqi !== undefined && n % 13 === 4
        ? xiaoqi
        : staff !== undefined && n % 17 === 9
          ? staff
          : organisers[n % organisers.length]!
    const hour = [10, 14, 15, 19, 20][n % 5]!
    let start: number
    if (status === 2) start = now - HOUR
    else if (status === 5 || status === 4) start = today - (1 + (n % 12)) * DAY + hour * HOUR
    else start = today + (1 + (n % 20)) * DAY + hour * HOUR
    const end = start + v.hours * HOUR
    const payType = n % 3 === 2 ? 2 : 1
    const free = n % 6 === 5
    const memberNum = v.members[0] + Math.floor(random() * (v.members[1] - v.members[0] + 1))
    // The organiser holds a place once the activity is paid for; a cancelled one never was.
    const paid = status !== 0 && status !== 6
    const others = paid ? Math.floor(random() * memberNum) : 0
    const participants = everyone.filter((id) => id !== organiser).slice(n % 3, (n % 3) + others)
    const t = orderTimes({ n, status, start, end, now, members: participants.length })
    const activity = await db
      .insertInto('activities')
      .values({
        user_id: organiser,
        scene_id: venueIds[venueIndex]!,
        city_id: city.id,
        district_id: districtId.get(v.district) ?? null,
        lng: v.lng,
        lat: v.lat,
        ...unitVector(v),
        name: n < TEMPLATES.length ? baseName : `${baseName}·第${Math.floor(n / TEMPLATES.length) + 1}期`,
        pic: seedPath(cover.file),
        pic_thumb: seedPath(thumbName(cover.file)),
        pic_width: cover.width,
        pic_height: cover.height,
        declaration: '不用很会，来了就是朋友。准时到场，结束后可以一起吃个饭。',
        content: `<p>集合地点：${v.address}</p><p>活动时长约${v.hours}小时，请提前十分钟到场。</p>`,
        make_friends_intention: intention ? String((n % 5) + 1) : '',
        make_friends_intention_text: intention,
        start_time: start,
        end_time: end,
        password_hash: n % 5 === 3 ? passwords[n % passwords.length]! : null,
        pay_type: payType,
        price: free ? 0 : v.price,
        member_num: memberNum,
        join_num: paid ? 1 + participants.length : 0,
        sex: n % 7 === 1 ? 2 : n % 7 === 4 ? 1 : 0,
        credit_score: [0, 60, 80][n % 3]!,
        status,
        is_admin: organiser === staff ? 1 : 0,
        weigh: n % 9 === 0 ? 10 : 0,
        hit: Math.floor(random() * 500),
        createtime: t.created,
        updatetime: t.changed,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    const amount = free ? 0 : payType === 2 ? v.price * memberNum : v.price
    await db
      .insertInto('activity_orders')
      .values([
        {
          orderno: orderno(),
          activity_id: activity.id,
          user_id: organiser,
          is_organiser: 1,
          status: status,
          pay_method: paid ? (n % 2 ? 'alipay' : 'wechat') : '',
          amount,
          createtime: t.created,
          pay_time: paid ? t.created + PAY_AFTER : null,
          refund_time: status === 4 ? t.changed : null,
          updatetime: t.changed,
        },
        ...participants.map((user_id, k) => ({
          orderno: orderno(),
          activity_id: activity.id,
          user_id,
          is_organiser: 0,
          status: status,
          pay_method:
            payType === 2 || free ? ('other' as const) : k % 2 ? ('alipay' as const) : ('wechat' as const),
          amount: payType === 2 || free ? 0 : v.price,
          createtime: t.joined(k),
          pay_time: t.joined(k) + PAY_AFTER,
          refund_time: status === 4 ? t.changed : null,
          updatetime: status === 1 || status === 2 ? t.joined(k) + PAY_AFTER : t.changed,
        })),
      ])
      .execute()
    if (xiaoqi !== undefined && participants.includes(xiaoqi)) joinedByXiaoqi.push(activity.id)
  }

  // Follows: 小栖 follows five people (one of them follows back), and has followers of her own.
  const follows: Array<[number | undefined, number | undefined, string]> = [
    [xiaoqi, ayu, '大学同学'],
    [xiaoqi, organisers[0], ''],
    [xiaoqi, organisers[1], '桌游搭子'],
    [xiaoqi, organisers[3], ''],
    [xiaoqi, organisers[5], ''],
    [ayu, xiaoqi, ''],
    [ayu, organisers[2], ''],
    [organisers[0], xiaoqi, ''],
    [organisers[4], xiaoqi, ''],
    [organisers[1], organisers[5], ''],
    [organisers[2], organisers[5], ''],
    [organisers[3], organisers[5], ''],
  ]
  const followRows = follows
    .filter((f): f is [number, number, string] => f[0] !== undefined && f[1] !== undefined)
    .map(([user_id, follow_user_id, remark], i) => ({
      user_id,
      follow_user_id,
      remark,
      createtime: now - (i + 1) * DAY,
    }))
  if (followRows.length > 0) await db.insertInto('user_follows').values(followRows).execute()

  // Players per category, the most popular first.
  const playerCategories = await db
    .insertInto('player_categories')
    .values(
      PLAYER_CATEGORIES.map((name, i) => ({ name, weigh: PLAYER_CATEGORIES.length - i, createtime: now })),
    )
    .returning('id')
    .execute()
  const playerRows = playerCategories.flatMap((c, i) =>
    everyone
      .slice(i % 3)
      .slice(0, 4 + i)
      .map((user_id, k) => ({ category_id: c.id, user_id, weigh: 100 - k * 10, createtime: now })),
  )
  await db.insertInto('players').values(playerRows).execute()

  // Notices: a few unread for 小栖 and one for 阿遇.
  const notices: Array<{
    user_id: number | undefined
    type: number
    title: string
    message: string
    thirdid: number
    is_read: number
  }> = [
    {
      user_id: xiaoqi,
      type: 2,
      title: '活动提醒',
      message: '你报名的活动明天开始，记得准时到场。',
      thirdid: joinedByXiaoqi[0] ?? 0,
      is_read: 0,
    },
    {
      user_id: xiaoqi,
      type: 2,
      title: '报名成功',
      message: '你已成功报名活动。',
      thirdid: joinedByXiaoqi[1] ?? 0,
      is_read: 0,
    },
    {
      user_id: xiaoqi,
      type: 4,
      title: '新的点赞',
      message: '周末小鹿赞了你的故事。',
      thirdid: 0,
      is_read: 0,
    },
    { user_id: xiaoqi, type: 1, title: '系统通知', message: '欢迎来到栖遇！', thirdid: 0, is_read: 1 },
    { user_id: xiaoqi, type: 5, title: '新的评论', message: '山野评论了你的故事。', thirdid: 0, is_read: 1 },
    { user_id: ayu, type: 1, title: '系统通知', message: '欢迎来到栖遇！', thirdid: 0, is_read: 0 },
  ]
  const noticeRows = notices
    .filter((m): m is typeof m & { user_id: number } => m.user_id !== undefined)
    .map((m, i) => ({ ...m, sendtime: now - (i + 1) * HOUR }))
  if (noticeRows.length > 0) await db.insertInto('messages').values(noticeRows).execute()
  await seedSignupDemo(db, { clock })
}
