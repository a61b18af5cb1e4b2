import { openDatabase } from '../../server/db/index.ts'
import { unitVector } from '../../server/domain/geo.ts'
import { insertStoreOrder, markStoreOrderPaid } from '../../server/repos/store.ts'

// Rows for the console's store and figures roads, written into the running server's data folder.

const withDb = async <T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> => {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup')
  const db = openDatabase(dataDir)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** A paid order of the store by the user, as the payment's confirmation leaves it. */
export const paidStoreOrder = (userId: number, orderno: string, buyer: { name: string; address: string }) =>
  withDb(async (db) => {
    const now = Math.floor(Date.now() / 1000)
    const id = await insertStoreOrder(db, {
      orderno,
      userId,
      productName: '户外登山双肩包',
      amount: 1799,
      buyer: { ...buyer, phone: '13912345678' },
      payMethod: 'wechat',
      now,
    })
    await markStoreOrderPaid(db, id, now)
  })

/** A venue of its own with one activity and `signups` members paid by WeChat Pay just now. */
export const venueWithSignups = (name: string, organiserId: number, memberIds: number[], price: number) =>
  withDb(async (db) => {
    const now = Math.floor(Date.now() / 1000)
    const category = await db
      .insertInto('scene_categories')
      .values({ name: `${name}类`, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const point = { lng: 120.62, lat: 31.3 }
    // the seeded venues' pictures, so the console's venue list finds its own
    const seeded = await db
      .selectFrom('scenes')
      .select(['logo', 'logo_thumb', 'logo_width', 'logo_height'])
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const scene = await db
      .insertInto('scenes')
      .values({
        category_id: category.id,
        name,
        ...seeded,
        full_address: '苏州市某路1号',
        ...point,
        ...unitVector(point),
        city_id: 1,
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const activity = await db
      .insertInto('activities')
      .values({
        user_id: organiserId,
        scene_id: scene.id,
        city_id: 1,
        ...point,
        ...unitVector(point),
        name: `${name}的活动`,
        pic: '/uploads/a/1.jpg',
        pic_thumb: '/uploads/a/1_thumb.webp',
        pic_width: 750,
        pic_height: 500,
        start_time: now + 86400,
        end_time: now + 90000,
        member_num: 6,
        status: 1,
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    let n = 0
    for (const userId of memberIds)
      await db
        .insertInto('activity_orders')
        .values({
          orderno: `${name}-${++n}`,
          activity_id: activity.id,
          user_id: userId,
          status: 1,
          pay_method: 'wechat',
          amount: price,
          pay_time: now,
          createtime: now,
          updatetime: now,
        })
        .execute()
  })
