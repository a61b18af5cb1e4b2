/*
 * Fills a database with the account area's starting data in two steps. seedAccountReference loads
 * provinces, cities, interest labels and badges from the constants below, and seedDemoAccounts
 * then adds the demo users and links them to labels, badges and cities by name. The order matters:
 * without the reference rows the users are still created, but without those links. Both draw the
 * pictures they refer to before inserting rows, and neither checks for rows from an earlier run,
 * so the caller has to decide whether they should run at all.
 */
import { maskedMobile } from '../../contract/rules.ts'
import { hashLoginPassword } from '../domain/passwords.ts'
import { seconds, type Clock } from '../services/clock.ts'
import { drawSeedPictures, seedDir, seedPath, type SeedPicture } from './seed-pictures.ts'
import type { Queryable } from './schema.ts'

/**
 * Shared by all the demo accounts when the caller passes no demoPassword.
 */
export const DEFAULT_DEMO_PASSWORD = 'qiyu2026'

// [province, its short name, cities: [full name, short name, initial, lng, lat, hot]]
type CityRow = [string, string, string, number, number, (1 | 0)?]
/**
 * The order is data: a province's position gives its id, and a city's position within it gives the
 * rest. 江苏省 is 11th, so 南京市 gets 1101 and 苏州市 1102. Adding a province anywhere but the end, or
 * reordering cities, would give existing places new ids on the next fresh install. A province has
 * room for 100 cities; the 101st would take the id of the next province's first city.
 */
const PROVINCES: Array<[string, string, CityRow[]]> = [
  ['北京市', '北京', [['北京市', '北京', 'B', 116.405, 39.905, 1]]],
  ['天津市', '天津', [['天津市', '天津', 'T', 117.2, 39.084]]],
  ['上海市', '上海', [['上海市', '上海', 'S', 121.474, 31.23, 1]]],
  ['重庆市', '重庆', [['重庆市', '重庆', 'C', 106.551, 29.563, 1]]],
  [
    '河北省',
    '河北',
    [
      ['石家庄市', '石家庄', 'S', 114.515, 38.042],
      ['唐山市', '唐山', 'T', 118.18, 39.63],
      ['保定市', '保定', 'B', 115.465, 38.874],
      ['邯郸市', '邯郸', 'H', 114.539, 36.625],
    ],
  ],
  [
    '山西省',
    '山西',
    [
      ['太原市', '太原', 'T', 112.549, 37.87],
      ['大同市', '大同', 'D', 113.3, 40.077],
    ],
  ],
  [
    '内蒙古自治区',
    '内蒙古',
    [
      ['呼和浩特市', '呼和浩特', 'H', 111.749, 40.842],
      ['包头市', '包头', 'B', 109.84, 40.658],
    ],
  ],
  [
    '辽宁省',
    '辽宁',
    [
      ['沈阳市', '沈阳', 'S', 123.431, 41.806],
      ['大连市', '大连', 'D', 121.615, 38.914],
    ],
  ],
  [
    '吉林省',
    '吉林',
    [
      ['长春市', '长春', 'C', 125.324, 43.817],
      ['吉林市', '吉林', 'J', 126.55, 43.838],
    ],
  ],
  [
    '黑龙江省',
    '黑龙江',
    [
      ['哈尔滨市', '哈尔滨', 'H', 126.535, 45.803],
      ['大庆市', '大庆', 'D', 125.103, 46.589],
    ],
  ],
  [
    '江苏省',
    '江苏',
    [
      ['南京市', '南京', 'N', 118.797, 32.06, 1],
      ['苏州市', '苏州', 'S', 120.585, 31.299, 1],
      ['无锡市', '无锡', 'W', 120.312, 31.491],
      ['常州市', '常州', 'C', 119.974, 31.811],
      ['南通市', '南通', 'N', 120.894, 31.981],
      ['徐州市', '徐州', 'X', 117.285, 34.205],
      ['扬州市', '扬州', 'Y', 119.413, 32.394],
    ],
  ],
  [
    '浙江省',
    '浙江',
    [
      ['杭州市', '杭州', 'H', 120.155, 30.274, 1],
      ['宁波市', '宁波', 'N', 121.55, 29.874],
      ['温州市', '温州', 'W', 120.699, 27.994],
      ['嘉兴市', '嘉兴', 'J', 120.755, 30.746],
      ['绍兴市', '绍兴', 'S', 120.58, 30.03],
      ['金华市', '金华', 'J', 119.647, 29.079],
    ],
  ],
  [
    '安徽省',
    '安徽',
    [
      ['合肥市', '合肥', 'H', 117.227, 31.82],
      ['芜湖市', '芜湖', 'W', 118.433, 31.352],
    ],
  ],
  [
    '福建省',
    '福建',
    [
      ['福州市', '福州', 'F', 119.296, 26.074],
      ['厦门市', '厦门', 'X', 118.089, 24.48],
      ['泉州市', '泉州', 'Q', 118.676, 24.874],
    ],
  ],
  [
    '江西省',
    '江西',
    [
      ['南昌市', '南昌', 'N', 115.858, 28.683],
      ['赣州市', '赣州', 'G', 114.935, 25.831],
    ],
  ],
  [
    '山东省',
    '山东',
    [
      ['济南市', '济南', 'J', 117.0, 36.675],
      ['青岛市', '青岛', 'Q', 120.383, 36.067],
      ['烟台市', '烟台', 'Y', 121.448, 37.464],
      ['潍坊市', '潍坊', 'W', 119.162, 36.707],
    ],
  ],
  [
    '河南省',
    '河南',
    [
      ['郑州市', '郑州', 'Z', 113.625, 34.747],
      ['洛阳市', '洛阳', 'L', 112.454, 34.62],
    ],
  ],
  [
    '湖北省',
    '湖北',
    [
      ['武汉市', '武汉', 'W', 114.305, 30.593, 1],
      ['宜昌市', '宜昌', 'Y', 111.286, 30.692],
      ['襄阳市', '襄阳', 'X', 112.122, 32.009],
    ],
  ],
  [
    '湖南省',
    '湖南',
    [
      ['长沙市', '长沙', 'C', 112.939, 28.228],
      ['株洲市', '株洲', 'Z', 113.134, 27.827],
    ],
  ],
  [
    '广东省',
    '广东',
    [
      ['广州市', '广州', 'G', 113.264, 23.129, 1],
      ['深圳市', '深圳', 'S', 114.058, 22.543, 1],
      ['东莞市', '东莞', 'D', 113.752, 23.021],
      ['佛山市', '佛山', 'F', 113.122, 23.021],
      ['珠海市', '珠海', 'Z', 113.577, 22.271],
      ['惠州市', '惠州', 'H', 114.416, 23.111],
    ],
  ],
  [
    '广西壮族自治区',
    '广西',
    [
      ['南宁市', '南宁', 'N', 108.366, 22.817],
      ['桂林市', '桂林', 'G', 110.29, 25.274],
      ['柳州市', '柳州', 'L', 109.416, 24.326],
    ],
  ],
  [
    '海南省',
    '海南',
    [
      ['海口市', '海口', 'H', 110.199, 20.044],
      ['三亚市', '三亚', 'S', 109.512, 18.252],
    ],
  ],
  [
    '四川省',
    '四川',
    [
      ['成都市', '成都', 'C', 104.066, 30.573, 1],
      ['绵阳市', '绵阳', 'M', 104.679, 31.468],
    ],
  ],
  [
    '贵州省',
    '贵州',
    [
      ['贵阳市', '贵阳', 'G', 106.63, 26.647],
      ['遵义市', '遵义', 'Z', 106.927, 27.725],
    ],
  ],
  [
    '云南省',
    '云南',
    [
      ['昆明市', '昆明', 'K', 102.833, 24.88],
      ['大理白族自治州', '大理', 'D', 100.268, 25.606],
    ],
  ],
  ['西藏自治区', '西藏', [['拉萨市', '拉萨', 'L', 91.117, 29.647]]],
  [
    '陕西省',
    '陕西',
    [
      ['西安市', '西安', 'X', 108.94, 34.342, 1],
      ['宝鸡市', '宝鸡', 'B', 107.237, 34.362],
    ],
  ],
  ['甘肃省', '甘肃', [['兰州市', '兰州', 'L', 103.834, 36.061]]],
  ['青海省', '青海', [['西宁市', '西宁', 'X', 101.778, 36.617]]],
  ['宁夏回族自治区', '宁夏', [['银川市', '银川', 'Y', 106.231, 38.487]]],
  ['新疆维吾尔自治区', '新疆', [['乌鲁木齐市', '乌鲁木齐', 'W', 87.617, 43.826]]],
  ['台湾省', '台湾', [['台北市', '台北', 'T', 121.565, 25.038]]],
  ['香港特别行政区', '香港', [['香港', '香港', 'X', 114.173, 22.32]]],
  ['澳门特别行政区', '澳门', [['澳门', '澳门', 'A', 113.544, 22.199]]],
]

/**
 * The order sets the weights: with 22 labels, 桌游 gets 22 and 滑板 gets 1. DEMO_USERS refers to these
 * texts exactly, so a label renamed here has to be renamed there too.
 */
export const SEED_LABELS = [
  '桌游',
  '剧本杀',
  '徒步',
  '骑行',
  '羽毛球',
  '篮球',
  '网球',
  '游泳',
  '瑜伽',
  '健身',
  '摄影',
  '咖啡',
  '美食',
  '烘焙',
  '电影',
  '音乐',
  '读书',
  '旅行',
  '露营',
  '手工',
  '宠物',
  '滑板',
]

/**
 * Both the picture to draw and the row to insert come from these entries. Weights run 3, 2, 1 in
 * this order, and DEMO_USERS refers to badges by name.
 */
const BADGES: Array<SeedPicture & { name: string }> = [
  { name: '新人报到', file: 'badge1.jpg', width: 96, height: 96, colors: ['#ffd86f', '#fc6262'], lines: [] },
  { name: '活动达人', file: 'badge2.jpg', width: 96, height: 96, colors: ['#84fab0', '#25a18e'], lines: [] },
  { name: '守约之星', file: 'badge3.jpg', width: 96, height: 96, colors: ['#a1c4fd', '#5b6cf0'], lines: [] },
]

interface DemoUser {
  mobile: string
  nickname: string
  avatar: SeedPicture
  /**
   * Apart from city, the keys are spread straight into the users insert, so they must be column
   * names. A key left out is not sent, and the column keeps its database default.
   */
  profile: {
    gender?: number
    age?: number
    job?: string
    bio?: string
    real_name?: string
    city?: string
    is_shop?: number
    credit_score?: number
    flower_com_num?: number
    diff_com_num?: number
    bomb_com_num?: number
    activity_num?: number
    friends_num?: number
  }
  /** label texts with their endorsement counts */
  labels: Array<[string, number]>
  /**
   * Badge names as in BADGES; a name not found in the table is skipped without an error.
   */
  badges: string[]
  /**
   * Days before the seeding moment at which the account joined; 0 means now.
   */
  daysAgo: number
}

/**
 * Avatars share one size and carry no text, so only the file name and the two colours vary.
 */
const face = (file: string, colors: [string, string]): SeedPicture => ({
  file,
  width: 200,
  height: 200,
  colors,
  lines: [],
})

/** The accounts the README lists; other seeds find them by number. */
export const DEMO_USERS: DemoUser[] = [
  {
    mobile: '13800000001',
    nickname: '小栖',
    avatar: face('avatar-1.jpg', ['#ff9a8b', '#ff4f81']),
    profile: {
      gender: 2,
      age: 26,
      job: '产品经理',
      bio: '周末爱桌游和徒步，想认识同频的朋友',
      real_name: '林小栖',
      city: '苏州',
      flower_com_num: 12,
      diff_com_num: 1,
      activity_num: 9,
      friends_num: 16,
    },
    labels: [
      ['桌游', 6],
      ['徒步', 3],
      ['咖啡', 2],
      ['摄影', 0],
    ],
    badges: ['新人报到', '活动达人', '守约之星'],
    daysAgo: 128,
  },
  {
    mobile: '13800000002',
    nickname: '新来的',
    avatar: face('avatar-2.jpg', ['#56ccf2', '#2f80ed']),
    profile: {},
    labels: [],
    badges: [],
    daysAgo: 0,
  },
  {
    mobile: '13800000003',
    nickname: '阿遇',
    avatar: face('avatar-3.jpg', ['#43cea2', '#1f9d8b']),
    profile: { gender: 1, age: 29, job: '设计师', city: '苏州' },
    labels: [],
    badges: [],
    daysAgo: 3,
  },
  {
    mobile: '13800000004',
    nickname: '场馆小助手',
    avatar: face('avatar-4.jpg', ['#ffb56b', '#ff6f61']),
    profile: {
      gender: 1,
      age: 31,
      job: '场馆运营',
      bio: '到店出示核销码，我来帮你签到',
      real_name: '周场',
      city: '苏州',
      is_shop: 1,
      activity_num: 2,
      friends_num: 5,
    },
    labels: [
      ['桌游', 1],
      ['剧本杀', 0],
      ['咖啡', 0],
    ],
    badges: ['新人报到'],
    daysAgo: 200,
  },
]

/** Provinces and cities, interest labels and badges: what every installation needs. */
export async function seedAccountReference(
  db: Queryable,
  { dataDir, clock }: { dataDir: string; clock: Clock },
): Promise<void> {
  // Read once, so the labels and badges of one run share the same createtime.
  const now = seconds(clock)
  await drawSeedPictures(seedDir(dataDir), BADGES)

  // Provinces are numbered 1..n; a province's cities from its number times 100, so ids stay
  // stable when a city is added to the end of a province.
  const areas = PROVINCES.flatMap(([name, shortname, cities], i) => {
    // Positions start at 0 and ids at 1. This leaves 0 free to serve as the pid of the provinces,
    // which have no parent.
    const pid = i + 1
    return [
      // Every row names every column: a multi-row insert would put NULL where one is missing.
      { id: pid, pid: 0, level: 1, name, shortname, first: '', lng: 0, lat: 0, is_hot: 0 },
      ...cities.map(([cname, cshort, first, lng, lat, hot], j) => ({
        id: pid * 100 + j + 1,
        pid,
        level: 2,
        name: cname,
        shortname: cshort,
        first,
        lng,
        lat,
        is_hot: hot ?? 0,
      })),
    ]
  })
  // The ids are given explicitly here, unlike those of labels and badges, which the database
  // numbers.
  await db.insertInto('areas').values(areas).execute()
  await db
    .insertInto('labels')
    .values(SEED_LABELS.map((label, i) => ({ label, weigh: SEED_LABELS.length - i, createtime: now })))
    .execute()
  // Only the path goes into the row; the picture itself was drawn into the seed directory above.
  await db
    .insertInto('badges')
    .values(
      BADGES.map((b, i) => ({
        name: b.name,
        picimage: seedPath(b.file),
        weigh: BADGES.length - i,
        createtime: now,
      })),
    )
    .execute()
}

/** The demo accounts the README lists, with their labels and badges; after the reference data. */
export async function seedDemoAccounts(
  db: Queryable,
  {
    dataDir,
    clock,
    demoPassword = DEFAULT_DEMO_PASSWORD,
  }: { dataDir: string; clock: Clock; demoPassword?: string },
): Promise<void> {
  const now = seconds(clock)
  // Drawn before the users are inserted, so a failure here leaves no account pointing at a missing
  // avatar.
  await drawSeedPictures(
    seedDir(dataDir),
    DEMO_USERS.map((u) => u.avatar),
  )
  // Found by name: the reference data may have been loaded by an earlier start.
  const byName = <K extends string>(rows: Array<{ id: number } & Record<K, string>>, key: K) =>
    new Map(rows.map((r) => [r[key], r.id]))
  // If two rows had the same text, the later one read would win, since a Map keeps the last value
  // set for a key.
  const labelId = byName(await db.selectFrom('labels').select(['id', 'label']).execute(), 'label')
  const badgeId = byName(await db.selectFrom('badges').select(['id', 'name']).execute(), 'name')
  // The level filter is needed because short names repeat across levels: 北京 is both province 1 and
  // city 101, and 吉林 both province 9 and city 902. Without it a user could be given a province's
  // id as city_id.
  const cityOf = byName(
    await db.selectFrom('areas').select(['id', 'shortname']).where('level', '=', 2).execute(),
    'shortname',
  )

  // Hashed one by one in parallel: scrypt runs off the main thread.
  const passwords = await Promise.all(DEMO_USERS.map(() => hashLoginPassword(demoPassword)))
  // Inserted one after another, so generated ids follow the order of DEMO_USERS and i picks the
  // matching entry of passwords. The loop opens no transaction of its own: given a plain database,
  // a failure partway leaves the earlier users in place, while a caller that passes a transaction
  // can roll them all back.
  for (const [i, demo] of DEMO_USERS.entries()) {
    // city is taken out because it fills two columns, the name and the looked-up city_id; the rest
    // of the profile goes in unchanged.
    const { city, ...profile } = demo.profile
    // 86400 seconds a day: an account of 128 days ago joined 11,059,200 seconds before now. The
    // user's labels and badges get this same time, so they do not look newer than the account.
    const joined = now - demo.daysAgo * 86400
    // The stored username is the masked mobile number, not the full one. A profile with a city
    // sets both columns, 苏州 giving city_id 1102 on freshly loaded areas, and an unknown city keeps
    // its name with a null id. A profile without one sends neither column. The fields of the
    // hashed password are spread in as they are, so their names must match the users columns. The
    // new id is returned because the label and badge rows below need it.
    const user = await db
      .insertInto('users')
      .values({
        mobile: demo.mobile,
        username: maskedMobile(demo.mobile),
        nickname: demo.nickname,
        avatar: seedPath(demo.avatar.file),
        ...profile,
        ...(city ? { city, city_id: cityOf.get(city) ?? null } : {}),
        ...passwords[i]!,
        createtime: joined,
        updatetime: joined,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // flatMap drops a label that is not in the table by returning an empty array, so a label
    // missing from the database costs the demo user that label rather than stopping the seed. The
    // number beside the text becomes the endorsement count; no endorsement rows are written to
    // back it.
    const labels = demo.labels.flatMap(([label, num]) => {
      const label_id = labelId.get(label)
      return label_id === undefined ? [] : [{ user_id: user.id, label_id, num, createtime: joined }]
    })
    // An insert with no rows is not valid SQL, and the second and third demo users have no labels,
    // so the check is needed on an ordinary run.
    if (labels.length > 0) await db.insertInto('user_labels').values(labels).execute()
    // Same handling as the labels: unknown names are dropped.
    const badges = demo.badges.flatMap((b) => {
      const badge_id = badgeId.get(b)
      return badge_id === undefined ? [] : [{ user_id: user.id, badge_id, createtime: joined }]
    })
    // Guarded for the same reason as the labels, as those two users have no badges either.
    if (badges.length > 0) await db.insertInto('user_badges').values(badges).execute()
  }
}
