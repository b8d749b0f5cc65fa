import { Type } from 'typebox'
import { controller, post } from '../operation.ts'

export const news = controller('news', {
  /** How many of the user's notices are unread; 0 for nobody. */
  getNum: post({ fields: {}, reply: Type.Integer({ minimum: 0 }) }),
})
