import { openDatabase } from '../../server/db/index.ts'
import { insertEgg } from '../../server/repos/eggs.ts'

/** Leaves a surprise for the user, as an operator does, in the running server's data folder. */
export async function giveSurprise(userId: number, egg: { code: string; content: string }): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup')
  const db = openDatabase(dataDir)
  try {
    await insertEgg(db, {
      userId,
      rewardType: 2,
      code: egg.code,
      content: egg.content,
      now: Math.floor(Date.now() / 1000),
    })
  } finally {
    await db.destroy()
  }
}

/** Moves the activity to the demo staff account's venue, so that its staff verify its codes. */
export async function moveToStaffVenue(activityId: number): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup')
  const db = openDatabase(dataDir)
  try {
    const staff = await db
      .selectFrom('scene_staff')
      .innerJoin('users', 'users.id', 'scene_staff.user_id')
      .select('scene_staff.scene_id')
      .where('users.mobile', '=', '13800000004')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('activities')
      .set({ scene_id: staff.scene_id })
      .where('id', '=', activityId)
      .execute()
  } finally {
    await db.destroy()
  }
}

/** Moves the activity's start to a minute ago: codes are checked in from the activity's day on. */
export async function startNow(activityId: number): Promise<void> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is set by the global setup')
  const db = openDatabase(dataDir)
  try {
    const now = Math.floor(Date.now() / 1000)
    await db
      .updateTable('activities')
      .set({ start_time: now - 60, end_time: now + 7200 })
      .where('id', '=', activityId)
      .execute()
  } finally {
    await db.destroy()
  }
}
