// The real-name check the client asks on the web page host: has the operator verified
// the session's member yet? Verification is the operator's step (the console's); the
// identity is kept masked only, as the profile shows it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { maskIdCard, maskName } from '../memberCentre.ts'
import { sessionMember } from '../sessions.ts'

export const REAL_NAME_CHECK_URL = '/technician/check/check3'

const HAN_NAME = /^\p{Script=Han}+(?:[·•]\p{Script=Han}+)*$/u
const ID_CARD = /^\d{17}[\dX]$/

/** The form of a legal name and a resident identity-card number; the number in capitals. */
export function identityForm(name: string, number: string): { name: string; number: string } | string {
  const chars = [...name].length
  if (chars < 2 || chars > 20 || !HAN_NAME.test(name)) return '请输入正确的姓名'
  const upper = number.toUpperCase()
  if (!ID_CARD.test(upper)) return '请输入正确的身份证号码'
  return { name, number: upper }
}

/** Marks member `member` verified, keeping only the masked identity. False when there is no such member. */
export function markVerified(db: Db, member: number, name: string, number: string): boolean {
  const changed = db
    .prepare('UPDATE members SET real_name = ?, id_card = ? WHERE id = ?')
    .run(maskName(name), maskIdCard(number), member).changes
  return changed === 1
}

export function registerRealNameCheck(app: FastifyInstance, db: Db): void {
  app.get(REAL_NAME_CHECK_URL, async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    const answer = (code: number, message: string) =>
      reply.header('cache-control', 'no-store').send({ code, message, data: null })
    const member = sessionMember(request)
    if (member === null) return answer(99, '请先登录')
    const named = request.query?.yhd_id
    if (typeof named === 'string' && named !== '' && named !== String(member)) {
      return answer(99, '登录信息已失效，请重新登录')
    }
    const card = db.prepare('SELECT id_card FROM members WHERE id = ?').pluck().get(member) as string | undefined
    return card ? answer(1000, '实名认证已通过') : answer(400, '实名认证审核中，请耐心等待')
  })
}
