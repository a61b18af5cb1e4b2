/*
 * Settles the questions shared by showing an activity and joining it: whether it exists, where the
 * viewer stands, and whether a typed password is right. The first two only read what they are
 * given. The password check also keeps a count of guesses in the database, which it takes before
 * checking and gives back on success.
 */
import { ACTIVITY_STATUS } from '../../../contract/activity.ts'
import type { JoinState } from '../../../contract/signup.ts'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/schema.ts'
import type { Activity } from '../../db/schema/activities.ts'
import { checkJoinPassword } from '../../domain/passwords.ts'
import { deny } from '../../http/envelope.ts'
import { attemptLimits } from '../../http/rate-limit.ts'
import { OPEN_ORDER } from '../../repos/activity-page.ts'
import { activityById } from '../../repos/publish.ts'
import { isLive } from '../../repos/signup.ts'

// What an activity's page and signing up for it both decide: that it exists, the password, and
// where the viewer stands.

const { notStarted } = ACTIVITY_STATUS

export const ACTIVITY_MISSING_MSG = '活动不存在'
export const FULL_MSG = '名额已满'
export const ALREADY_JOINED_MSG = '您已报名该活动'
export const WRONG_PASSWORD_MSG = '活动密码不正确'
export const NO_PASSWORD_MSG = '请输入活动密码'
export const CARD_UNUSABLE_MSG = '该优惠券不可用'
export const NOT_OPEN_MSG = '活动已开始或已结束，不能报名'
export const REFUND_PENDING_MSG = '退款处理中，请稍后再报名'

/** Guesses at one activity's password by one user within the window. */
export const PASSWORD_TRIES = 10
export const PASSWORD_WINDOW_SECONDS = 15 * 60

export async function activityOr404(q: Queryable, id: number): Promise<Activity> {
  return (await activityById(q, id)) ?? deny(ACTIVITY_MISSING_MSG)
}

/**
 * The order of the tests matters: 1 needs both statuses in OPEN_ORDER, 0 needs an activity not yet
 * started and no live order, and 2 is what remains. A viewer without an order gets 0 before the
 * start and 2 afterwards.
 */
export function joinStateOf(activityStatus: number, orderStatus: number | undefined): JoinState {
  if (orderStatus !== undefined && OPEN_ORDER.includes(orderStatus) && OPEN_ORDER.includes(activityStatus))
    return 1
  if (activityStatus === notStarted && (orderStatus === undefined || !isLive(orderStatus))) return 0
  return 2
}

/** Counts one guess at the password and answers whether it was right. */
export function joinPasswords({ db, clock }: Pick<AppContext, 'db' | 'clock'>) {
  const limits = attemptLimits(db, clock)
  return async function passwordRight(userId: number, activity: Activity, typed: string): Promise<boolean> {
    const claim = {
      scope: 'join-password',
      key: `${userId}:${activity.id}`,
      max: PASSWORD_TRIES,
      windowSeconds: PASSWORD_WINDOW_SECONDS,
    }
    // Reserved before the hash is checked, so that guesses sent at the same moment are counted
    // too.
    const held = await limits.reserve([claim])
    // Rounded up, so a wait of 61 seconds reads as 2 minutes.
    if (!held.ok) deny(`尝试次数过多，请${Math.ceil(held.waitSeconds / 60)}分钟后再试`)
    const right = await checkJoinPassword(typed, activity.password_hash)
    // Only wrong guesses stay counted.
    if (right) await limits.release(held.ids)
    return right
  }
}
