/*
 * Serves the member's notices: the unread count, the list, one notice and marking one as read.
 * Each handler reads the member from `uid` and passes it to the helper along with any notice id.
 * Without a member the count is 0 and the others answer 99.
 */
import { operations } from 'contract'
import { markRead, noticeOf, noticesOf, unreadCount } from '../memberCentre.ts'
import { defineController } from './controller.ts'
import { fail, ok } from './envelope.ts'
import { recordId } from './fields.ts'

// `uid` is the session's member (see routes.ts); only getNum is asked by guests too.
export const newsController = defineController(operations.news, {
  getNum: ({ fields, ctx }) => {
    const uid = recordId(fields.uid)
    return ok(uid === null ? 0 : unreadCount(ctx.db, uid))
  },
  index: ({ fields, ctx }) => {
    const uid = recordId(fields.uid)
    if (uid === null) return fail(99, '请先登录')
    return ok(noticesOf(ctx.db, uid))
  },
  details: ({ fields, ctx }) => {
    const uid = recordId(fields.uid)
    if (uid === null) return fail(99, '请先登录')
    const notice = noticeOf(ctx.db, uid, recordId(fields.id))
    return notice ? ok(notice) : fail(400, '公告不存在')
  },
  set_read: ({ fields, ctx }) => {
    const uid = recordId(fields.uid)
    if (uid === null) return fail(99, '请先登录')
    // A false result from `markRead` is answered like a notice that was not found.
    return markRead(ctx.db, uid, recordId(fields.id), Math.floor(ctx.now() / 1000)) ? ok(null) : fail(400, '公告不存在')
  },
})
