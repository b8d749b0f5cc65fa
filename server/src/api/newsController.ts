import { operations } from 'contract'
import { defineController } from './controller.ts'
import { fail, ok } from './envelope.ts'
import { recordId } from './fields.ts'

const NOT_YET = fail(400, '该功能暂未开放')

export const newsController = defineController(operations.news, {
  // `uid` is the session's member, empty for a guest (see routes.ts).
  getNum: ({ fields, ctx }) => {
    const uid = recordId(fields.uid)
    if (uid === null) return ok(0)
    const row = ctx.db.prepare('SELECT count(*) AS n FROM notices WHERE member_id = ? AND read = 0').get(uid) as {
      n: number
    }
    return ok(row.n)
  },
  index: () => NOT_YET,
  details: () => NOT_YET,
  set_read: () => NOT_YET,
})
