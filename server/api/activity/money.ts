/*
 * Sells catalogue products through the payment service, lets venue staff redeem check codes and
 * read the statistics of those checks, and answers a signed-in user's poll for an egg. A purchase
 * has two halves: one transaction writes the order and its payment, and a callback registered with
 * the payment service marks the order paid later. The staff endpoints first resolve the caller's
 * venues, and what they look up afterwards is limited to those scene ids. Redeeming a code runs in
 * a fixed order: staff check, booked try, lookup, then the try is given back unless nothing
 * matched.
 */
import { CHECK_STATUS, PAY_TYPE } from '../../../contract/codes.ts'
import type { ActivityStatus, PayType } from '../../../contract/activity.ts'
import { CATALOGUE, type ShopCheckDay } from '../../../contract/money.ts'
import { dayStart, formatChinaTime, parseDay } from '../../../contract/time.ts'
import * as checks from '../../repos/shop-checks.ts'
import type { AppContext } from '../../context.ts'
import type { DB } from '../../db/schema.ts'
import { deny, ok, Refusal } from '../../http/envelope.ts'
import { attemptLimits } from '../../http/rate-limit.ts'
import type { Define } from '../../http/endpoint.ts'
import { takeEgg } from '../../repos/eggs.ts'
import { atomically } from '../../repos/sql.ts'
import { insertStoreOrder, markStoreOrderPaid } from '../../repos/store.ts'
import { seconds, type Clock } from '../../services/clock.ts'
import { payerOf } from '../../services/pay/payer.ts'
import { waitText } from '../user/login-guard.ts'
import { randomHex } from '../../services/crypto.ts'

/**
 * Links the payments created here to the paid callback below. Both must use the same value, or a
 * confirmed payment would not find its way back to the store order.
 */
export const STORE_ORDER_TYPE = 'store'
export const NOT_STAFF_MSG = '您不是场馆工作人员'
export const CODE_UNKNOWN_MSG = '券码无效或不属于本场馆'
export const CODE_VOID_MSG = '该订单已取消或退款，不能核销'
export const CODE_OVER_MSG = '活动已结束，券码已失效'
export const PRICE_MISMATCH_MSG = '商品价格有误，请返回商城重新下单'
/** the longest range the statistics cover at once */
export const MAX_RANGE_DAYS = 366

/**
 * One day in seconds, the unit of the times here. Stepping by a fixed length works for China time
 * because it has no daylight saving.
 */
const DAY = 86400
/** A price text such as "1799.00" in fen; null for anything that is not one. */
const fen = (text: string | undefined) =>
  text !== undefined && /^\d{1,9}(\.\d{1,2})?$/.test(text.trim()) ? Math.round(Number(text) * 100) : null
/**
 * Rounds to whole fen before formatting, so that floating-point sums print properly: 0.1 + 0.2
 * becomes 30 / 100 and reads "0.30".
 */
const yuan = (n: number) => (Math.round(n * 100) / 100).toFixed(2)

// Codes are typed at the venue's counter, and a guessed one checks a stranger in: each staff
// account and each address gets a few codes that match nothing in a window, as exchange codes do.
export const CHECK_WINDOW_SECONDS = 3600
/**
 * With 10 tries per account and 30 per address, three colleagues behind one address can each use
 * up their own limit before the address is blocked.
 */
export const MAX_WRONG_CHECKS_PER_STAFF = 10
export const MAX_WRONG_CHECKS_PER_ADDRESS = 30

/**
 * Books a try under both the staff account and the address before the code is looked up. The
 * caller keeps the returned ids and hands them to release when the try was not a wrong one;
 * otherwise it stays booked.
 */
function checkGuard(db: DB, clock: Clock) {
  const limits = attemptLimits(db, clock)
  return {
    async reserve(userId: number, ip: string) {
      const r = await limits.reserve([
        {
          scope: 'check-staff',
          key: String(userId),
          max: MAX_WRONG_CHECKS_PER_STAFF,
          windowSeconds: CHECK_WINDOW_SECONDS,
        },
        {
          scope: 'check-address',
          key: ip,
          max: MAX_WRONG_CHECKS_PER_ADDRESS,
          windowSeconds: CHECK_WINDOW_SECONDS,
        },
      ])
      // Throwing here keeps a caller who is over either limit from reaching the code lookup at
      // all.
      if (!r.ok) throw new Refusal(`核销次数过多，请${waitText(r.waitSeconds)}后再试`)
      return r.ids
    },
    release: (ids: number[]) => limits.release(ids),
  }
}

/** The store's payment, checking participants in at the venue, and the surprise poll. */
export function activityMoneyRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  const guard = checkGuard(db, ctx.clock)

  // Paid once: the payment service runs this in the confirming transaction only when the payment
  // itself moved from pending to paid.
  ctx.payments.onPaid(STORE_ORDER_TYPE, async (trx, payment) => {
    // paytime can be null, and then the current second stands in. Writing through trx ties the
    // order to the payment: neither is marked paid without the other.
    await markStoreOrderPaid(trx, payment.order_id, payment.paytime ?? seconds(ctx.clock))
  })

  define({
    path: 'activity/pay',
    auth: true,
    handler: async ({ fields, user, req }) => {
      // The client's text only picks the catalogue entry, by exact name. deny throws, so product
      // is set from here on.
      const product = CATALOGUE.find((p) => p.product_name === fields.body) ?? deny('商品不存在')
      // The buyer pays what the goods page showed or nothing: a page that shows another price (an
      // old app, a changed catalogue) must not let its buyer be charged a price they never saw.
      if (fen(fields.price) !== fen(product.money)) deny(PRICE_MISMATCH_MSG)
      const amount = Number(product.money)
      const now = seconds(ctx.clock)
      const orderno = `QS${now}${randomHex(4).toUpperCase()}`
      // Order and payment share one transaction, so a failure in createPayment takes the order row
      // back with it.
      const payInfo = await atomically(db, async (trx) => {
        const orderId = await insertStoreOrder(trx, {
          orderno,
          userId: user.id,
          productName: product.product_name,
          amount,
          buyer: { name: fields.name, phone: fields.phone, address: fields.address },
          payMethod: fields.orderpaytype,
          now,
        })
        // orderId comes back to the paid callback as payment.order_id. Every pay type other than
        // wechat goes to alipay.
        return ctx.payments.createPayment(
          {
            userId: user.id,
            amount,
            subject: product.product_name,
            orderType: STORE_ORDER_TYPE,
            orderId,
            provider: fields.orderpaytype === 'wechat' ? 'wxpay' : 'alipay',
          },
          trx,
          payerOf(req),
        )
      })
      return ok({ orderno, payInfo })
    },
  })

  // Refuses a user without a venue, so the staff endpoints that call it first always work with at
  // least one scene id.
  async function staffScenes(userId: number): Promise<number[]> {
    const ids = await checks.staffSceneIds(db, userId)
    return ids.length ? ids : deny(NOT_STAFF_MSG)
  }

  define({
    path: 'activity/shopCheckCode',
    auth: true,
    handler: async ({ fields, user, req }) => {
      const sceneIds = await staffScenes(user.id)
      // Booked before the lookup rather than counted after it, so that guesses sent in parallel
      // each use up a place first.
      const ids = await guard.reserve(user.id, req.ip)
      const r = await checks.checkCode(db, { sceneIds, code: fields.check_code, now: seconds(ctx.clock) })
      // Only a code that matches nothing is a wrong try; the venue's own codes are given back.
      if (r.ok || r.reason !== 'unknown') await guard.release(ids)
      if (!r.ok) {
        // check_time is asserted to be present, so checkCode has to supply it whenever the reason
        // is 'checked'.
        if (r.reason === 'checked') deny(`该券码已于${formatChinaTime(r.check_time!, 'Y-M-D h:m')}核销`)
        if (r.reason === 'early')
          deny(`该活动于${formatChinaTime(r.start_time, 'Y-M-D')}开始，当天起才能核销`)
        // A code that does not exist and one of another venue share a message, so the reply does
        // not tell which it was.
        deny(r.reason === 'void' ? CODE_VOID_MSG : r.reason === 'over' ? CODE_OVER_MSG : CODE_UNKNOWN_MSG)
      }
      const { ok: _ok, ...result } = r
      return ok(result, '已核销')
    },
  })

  define({
    path: 'activity/getShopCheckList',
    auth: true,
    handler: async ({ fields, user }) => {
      const sceneIds = await staffScenes(user.id)
      const first = parseDay(fields.start_date) ?? deny('开始日期格式不正确')
      const last = parseDay(fields.end_date) ?? deny('结束日期格式不正确')
      const from = dayStart(first)
      // The last day is included: to is the midnight after it and is itself outside the range. The
      // same day twice therefore spans 86400 seconds.
      const to = dayStart(last) + DAY
      // Since to already holds the extra day, equal dates pass, and an end one day before the
      // start makes to equal to from and is refused.
      if (to <= from) deny('结束日期不能早于开始日期')
      if (to - from > MAX_RANGE_DAYS * DAY) deny(`一次最多查看${MAX_RANGE_DAYS}天`)
      // Any status other than verified is read as still to verify, not refused.
      const status = fields.status === CHECK_STATUS.verified ? CHECK_STATUS.verified : CHECK_STATUS.toVerify
      const range = { sceneIds, from, to }
      // The totals cover the whole range while the rows are one page of it. The daily figures are
      // grouped by check_time, so they are fetched for verified codes only.
      const [totals, rows, checked] = await Promise.all([
        checks.checkTotals(db, status, range),
        checks.checkRows(db, status, { ...range, page: fields.page, size: fields.size }),
        status === CHECK_STATUS.verified ? checks.checkedInRange(db, range) : Promise.resolve([]),
      ])
      const days: ShopCheckDay[] = []
      if (status === CHECK_STATUS.verified) {
        const byDay = new Map<number, { num: number; price: number }>()
        for (const c of checked) {
          // Days are numbered from the start of the range: a check 90000 seconds after from gives
          // floor(90000 / 86400) = 1, the second day.
          const k = Math.floor((c.check_time - from) / DAY)
          const d = byDay.get(k) ?? { num: 0, price: 0 }
          byDay.set(k, { num: d.num + 1, price: d.price + Number(c.price) })
        }
        // Walks the range and not the map, so days come out in date order and one without checks
        // still appears, with 0 and "0.00".
        for (let k = 0; from + k * DAY < to; k++) {
          const d = byDay.get(k) ?? { num: 0, price: 0 }
          days.push({ date: formatChinaTime(from + k * DAY, 'Y-M-D'), num: d.num, price: yuan(d.price) })
        }
      }
      return ok({
        price: yuan(totals.price),
        total_num: totals.num,
        list: {
          list: rows.map((r) => ({
            id: r.id,
            orderno: r.orderno,
            check_time: r.check_time,
            check_num: r.check_num,
            check_price: yuan(r.due),
            status: r.status as ActivityStatus,
            pic: ctx.url(r.pic),
            name: r.name,
            full_address: r.full_address,
            start_time: r.start_time,
            end_time: r.end_time,
            pay_type: (r.pay_type === PAY_TYPE.split ? PAY_TYPE.split : PAY_TYPE.organiser) as PayType,
            join_num: r.join_num,
            member_num: r.member_num,
          })),
        },
        days,
      })
    },
  })

  define({
    path: 'activity/readEggContent',
    auth: true,
    handler: async ({ user }) => {
      const egg = await takeEgg(db, user.id, seconds(ctx.clock))
      // Having no egg is an ordinary success with an empty object; eggInfo is absent rather than
      // null.
      return ok(egg ? { eggInfo: egg } : {})
    },
  })
}
