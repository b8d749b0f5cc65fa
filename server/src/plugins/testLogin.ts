// Tests and journeys sign in as a seeded member through a real session, without the captcha
// and the SMS code: POST /sandbox/test/login with `id`. Refused unless the sandbox runs in
// test mode, which only a test harness turns on.
import type { FastifyInstance } from 'fastify'
import { startSession } from '../sessions.ts'

export const TEST_LOGIN_PATH = '/sandbox/test/login'

export function registerTestLogin(app: FastifyInstance): void {
  app.post<{ Body: Record<string, unknown> | undefined }>(TEST_LOGIN_PATH, async (request, reply) => {
    if (!app.mivora.testMode) {
      return reply.code(403).send({ code: 403, message: '测试登录只在测试模式下可用', data: null })
    }
    const raw = request.body?.id
    const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : 0
    if (id === 0 || app.mivora.db.prepare('SELECT 1 FROM members WHERE id = ?').get(id) === undefined) {
      return reply.code(400).send({ code: 400, message: '用户不存在', data: null })
    }
    startSession(request, reply, id)
    return { code: 1000, message: '登录成功', data: { id } }
  })
}
