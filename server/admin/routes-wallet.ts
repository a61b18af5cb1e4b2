/*
 * Lets admins hand out cards, make batches of exchange codes and follow their use, and send eggs
 * to one user, a city or everybody. The calls that write follow one pattern: a single clock
 * reading, then one transaction that resolves users or venues, inserts the rows and logs the
 * result. A number or venue that is not found refuses the whole request, so nothing is handed out
 * in part. A null venue scope means valid everywhere, and the callers depend on telling it from a
 * list.
 */
import { ADMIN_PAGE_SIZE } from '../../contract/admin.ts'
import { WalletAuditActions, WalletMsg } from '../../contract/admin-wallet.ts'
import type { AppContext } from '../context.ts'
import type { Queryable } from '../db/schema.ts'
import { batchCodeRow, cardAdminRow, codeBatchRow } from '../present/admin-wallet.ts'
import { cityById } from '../repos/areas.ts'
import { insertEgg } from '../repos/eggs.ts'
import { writeLog } from '../repos/operator-log.ts'
import { existingSceneIds } from '../repos/scenes.ts'
import { issueExchangeCodes } from '../repos/wallet.ts'
import {
  batchCodes,
  batchRows,
  batchSceneNames,
  cardAdminPage,
  cardSceneNames,
  insertBatch,
  insertCards,
  userIdsFor,
  usersByMobiles,
} from '../repos/wallet-admin.ts'
import { seconds } from '../services/clock.ts'
import { AdminRefusal, refuseFields, type AdminDefine } from './define.ts'

const DAY = 86400

/** The chosen venues, each of which must exist; null for a card valid everywhere. */
async function scopeOf(q: Queryable, all: boolean, ids: number[]): Promise<number[] | null> {
  // The ids are ignored, unchecked, when the card is valid everywhere.
  if (all) return null
  const unique = [...new Set(ids)]
  if ((await existingSceneIds(q, unique)).length !== unique.length)
    refuseFields({ scene_ids: WalletMsg.sceneUnknown })
  // The distinct ids are returned, so a venue picked twice is passed on once.
  return unique
}

/** Cards given by hand, batches of exchange codes and their use, surprises (admins). */
export function walletAdminRoutes(define: AdminDefine, ctx: AppContext) {
  const { db, clock } = ctx

  define('cards/list', async ({ input }) => {
    const now = seconds(clock)
    const page = await cardAdminPage(db, { mobile: input.mobile, page: input.page, size: ADMIN_PAGE_SIZE })
    // Names are fetched only for cards tied to venues; the others find no entry in the map and get
    // an empty list.
    const scenes = await cardSceneNames(
      db,
      page.rows.filter((c) => c.is_all_scene !== 1).map((c) => c.id),
    )
    return {
      list: page.rows.map((c) => cardAdminRow(c, scenes.get(c.id) ?? [], now)),
      total: page.total,
      page: input.page,
      size: ADMIN_PAGE_SIZE,
    }
  })

  define('cards/issue', async ({ input, caller, req }) => {
    const now = seconds(clock)
    return db.transaction().execute(async (trx) => {
      const users = await usersByMobiles(trx, input.mobiles)
      const found = new Map(users.map((u) => [u.mobile, u]))
      // One unregistered number stops the whole issue, and the message is given all the unknown
      // ones so they can be corrected in one go.
      const unknown = input.mobiles.filter((m) => !found.has(m))
      if (unknown.length) refuseFields({ mobiles: WalletMsg.mobileUnknown(unknown) })
      const sceneIds = await scopeOf(trx, input.all_scenes, input.scene_ids)
      // Follows the order of the numbers as entered. The assertion holds because unknown numbers
      // were refused above.
      const holders = input.mobiles.map((m) => found.get(m)!)
      const cardIds = await insertCards(trx, {
        userIds: holders.map((u) => u.id),
        category: input.card_category,
        sceneIds,
        days: input.days,
        now,
      })
      // A single card is logged as the target itself. With several, targetId is null and the ids
      // are found in card_ids. The end time is worked out from the same now and days that
      // insertCards received: 30 days adds 30 × 86400 = 2,592,000 seconds.
      await writeLog(trx, {
        operator: caller,
        action: WalletAuditActions.cardIssue,
        targetType: 'card',
        targetId: cardIds.length === 1 ? cardIds[0]! : null,
        before: null,
        after: {
          card_ids: cardIds,
          users: holders.map((u) => ({ id: u.id, mobile: u.mobile })),
          card_category: input.card_category,
          scene_ids: sceneIds ?? 'all',
          endtime: now + input.days * DAY,
        },
        ip: req.ip,
        now,
      })
      return { card_ids: cardIds }
    })
  })

  define('codes/batches', async () => {
    const rows = await batchRows(db)
    const scenes = await batchSceneNames(
      db,
      rows.filter((b) => b.is_all_scene !== 1).map((b) => b.id),
    )
    return rows.map((b) => codeBatchRow(b, scenes.get(b.id) ?? []))
  })

  define('codes/create', async ({ input, caller, req }) => {
    const now = seconds(clock)
    return db.transaction().execute(async (trx) => {
      const sceneIds = await scopeOf(trx, input.all_scenes, input.scene_ids)
      // Two separate spans are in play: valid_days sets when the codes expire, while card_days is
      // passed on for the card. With valid_days of 10, the codes expire 864,000 seconds from now.
      const expiretime = now + input.valid_days * DAY
      // The batch goes in first because the codes are issued under its id.
      const batchId = await insertBatch(trx, {
        name: input.name,
        category: input.card_category,
        allScenes: sceneIds === null,
        cardDays: input.card_days,
        expiretime,
        count: input.count,
        operatorName: caller.name,
        now,
      })
      // The command line's own way of making codes; only their digests are kept.
      const codes = await issueExchangeCodes(trx, {
        count: input.count,
        category: input.card_category,
        cardDays: input.card_days,
        expiretime,
        now,
        batchId,
        ...(sceneIds ? { sceneIds } : {}),
      })
      // Read back so that the answer and the log have the same shape as a row of codes/batches.
      const [row] = await batchRows(trx, batchId)
      const batch = codeBatchRow(row!, (await batchSceneNames(trx, [batchId])).get(batchId) ?? [])
      await writeLog(trx, {
        operator: caller,
        action: WalletAuditActions.codeBatch,
        targetType: 'code_batch',
        targetId: batchId,
        before: null,
        // never the codes themselves: the record is read by every admin
        after: { ...batch, scene_ids: sceneIds ?? 'all' },
        ip: req.ip,
        now,
      })
      // The transaction's result is handed over only after the commit, so the caller never
      // receives codes whose rows were rolled back.
      return { batch, codes }
    })
  })

  define('codes/list', async ({ input }) => {
    // An unknown batch is a 404, which leaves an empty page to mean that the batch has no codes
    // matching the filter.
    if (!(await batchRows(db, input.batch_id)).length) throw new AdminRefusal(404, WalletMsg.batchMissing)
    const page = await batchCodes(db, {
      batchId: input.batch_id,
      used: input.used,
      page: input.page,
      size: ADMIN_PAGE_SIZE,
    })
    return { list: page.rows.map(batchCodeRow), total: page.total, page: input.page, size: ADMIN_PAGE_SIZE }
  })

  define('eggs/send', async ({ input, caller, req }) => {
    const now = seconds(clock)
    return db.transaction().execute(async (trx) => {
      // Each branch fills both: userIds says who receives an egg, and to describes the audience
      // for the log.
      let userIds: number[]
      let to: Record<string, unknown>
      // The assertions on mobile and city_id expect the input to carry the field that belongs to
      // its audience.
      if (input.audience === 'user') {
        const [user] = await usersByMobiles(trx, [input.mobile!])
        if (!user) refuseFields({ mobile: WalletMsg.mobileUnknown([input.mobile!]) })
        userIds = [user!.id]
        to = { user_id: user!.id, mobile: user!.mobile }
      } else if (input.audience === 'city') {
        const city = await cityById(trx, input.city_id!)
        if (!city) refuseFields({ city_id: WalletMsg.cityNeeded })
        userIds = await userIdsFor(trx, city!.id)
        to = { city_id: city!.id, city: city!.shortname }
      } else {
        // null asks for users without a city limit.
        userIds = await userIdsFor(trx, null)
        to = {}
      }
      // Reached when a known city has no users, for example; without it, a send to nobody would be
      // logged as done.
      if (!userIds.length) refuseFields({ audience: WalletMsg.noUsers })
      // Type 1 ignores input.egg_code, in the inserted eggs and in the log alike.
      const rewardType = input.reward_type
      // Eggs are inserted one after another, so a large audience keeps the transaction open
      // longer. If one insert fails, all are undone and nobody receives an egg.
      for (const userId of userIds)
        await insertEgg(trx, {
          userId,
          rewardType,
          code: rewardType === 1 ? '' : input.egg_code,
          content: input.content,
          now,
        })
      // One entry covers the whole send and holds the number of receivers, not their ids.
      await writeLog(trx, {
        operator: caller,
        action: WalletAuditActions.eggSend,
        targetType: 'egg',
        targetId: null,
        before: null,
        after: {
          audience: input.audience,
          ...to,
          users: userIds.length,
          reward_type: rewardType,
          egg_code: rewardType === 1 ? '' : input.egg_code,
          content: input.content,
        },
        ip: req.ip,
        now,
      })
      return { sent: userIds.length }
    })
  })
}
