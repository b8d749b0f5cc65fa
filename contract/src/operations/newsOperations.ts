import { Type } from 'typebox'
import { NoticeDetailRecord, NoticeRecord } from '../memberRecords.ts'
import { RecordId } from '../fields.ts'
import { controller, post } from '../operation.ts'

const NoticeId = Type.Optional(RecordId('公告编号'))

export const news = controller('news', {
  /** How many of the user's notices are unread; 0 for nobody. */
  getNum: post({ fields: {}, reply: Type.Integer({ minimum: 0 }) }),
  /** The notices addressed to the user or to everyone, newest first, each with its read state. */
  index: post({ fields: {}, reply: Type.Array(NoticeRecord) }),
  /** Notice `id` with its HTML body. */
  details: post({ fields: { id: NoticeId }, reply: NoticeDetailRecord }),
  /** Marks notice `id` read for the user. */
  set_read: post({ fields: { id: NoticeId }, reply: Type.Null() }),
})
