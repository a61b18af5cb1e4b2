/*
 * Registers the endpoints for a user's own lists, each as a thin step between the request and the
 * social-lists queries. A handler passes the id of the logged-in user to the query, never one from
 * the form, which is what confines it to the caller's rows. Before replying it turns stored
 * picture paths into full addresses and masks phone numbers in notices.
 */
import { FLAG } from '../../../contract/codes.ts'
import { maskedMobile } from '../../../contract/rules.ts'
import type { NoticeRecord } from '../../../contract/social.ts'
import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import * as lists from '../../repos/social-lists.ts'

export const NOT_FOLLOWED_MSG = '你还没有关注该用户'
export const NOTICE_GONE_MSG = '消息不存在或已删除'

// A mainland mobile number standing alone in a text.
const MOBILE_IN_TEXT = /(?<!\d)1[3-9]\d{9}(?!\d)/g

/**
 * Notice texts are written by many events; whatever one of them put in, a notice never shows
 * somebody's full phone number.
 */
export const withoutMobiles = (text: string) => text.replace(MOBILE_IN_TEXT, (m) => maskedMobile(m))

/** The caller's own lists: remarks, the blacklist, notices and collected activities. */
export function userListRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: 'user/updateFlowerRemark',
    auth: true,
    handler: async ({ fields, user }) => {
      const set = await lists.setFollowRemark(db, {
        userId: user.id,
        followedId: fields.user_id,
        remark: fields.remark,
      })
      // No row was changed, so the pair does not exist. deny ends the handler here, and the
      // success below is not reached.
      if (!set) deny(NOT_FOLLOWED_MSG)
      return ok(null)
    },
  })

  define({
    path: 'user/getUserBlock',
    auth: true,
    handler: async ({ fields, user }) => {
      const rows = await lists.blockedUsers(db, user.id, fields)
      // The whole row is spread into the reply, so a column added to the query also goes out to
      // the client.
      return ok({ list: rows.map((r) => ({ ...r, avatar: ctx.url(r.avatar) })) })
    },
  })

  define({
    path: 'user/getUserMessageList',
    auth: true,
    handler: async ({ fields, user }) => {
      // The rows carry the read state from before this call, although showing the page marks them
      // as read.
      const rows = await lists.readNoticePage(db, user.id, fields)
      const list = rows.map<NoticeRecord>((r) => ({
        id: r.id,
        is_read: r.is_read === FLAG.no ? FLAG.no : FLAG.yes,
        title: withoutMobiles(r.title),
        message: withoutMobiles(r.message),
        type: r.type,
        thirdid: r.thirdid,
        sendtime: r.sendtime,
      }))
      return ok({ list })
    },
  })

  define({
    path: 'user/deleteUserMessage',
    auth: true,
    handler: async ({ fields, user }) => {
      // Covers an unknown id and another user's notice alike, so the caller cannot tell them
      // apart.
      if (!(await lists.deleteNotice(db, user.id, fields.id))) deny(NOTICE_GONE_MSG)
      return ok(null)
    },
  })

  define({
    path: 'user/getCollectActivityList',
    auth: true,
    handler: async ({ fields, user }) => {
      const rows = await lists.collectedActivities(db, user.id, fields)
      // The thumbnail column is taken out of the row and sent as pic, so its stored name does not
      // reach the client.
      const list = rows.map(({ pic_thumb, ...r }) => ({
        ...r,
        pic: ctx.url(pic_thumb),
        avatar: ctx.url(r.avatar),
      }))
      return ok({ list })
    },
  })
}
