import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../plugins/errors.ts'

// The verification scripts answer every refusal (a rate limit above all) as a reply the
// client shows, with status 200, under the name its script uses for the text.
export function scriptErrors(textName: 'msg' | 'message') {
  return (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: error.code, [textName]: error.message })
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status < 500) return reply.code(200).send({ code: 400, [textName]: '请求不正确' })
    request.log.error({ err: error }, 'verification script failed')
    return reply.code(200).send({ code: 500, [textName]: '服务器繁忙，请稍后再试' })
  }
}
