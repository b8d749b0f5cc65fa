import type { Db } from '../db/index.ts'
import { grantedOpenid } from '../sandbox/wechat.ts'
import { refused, type LoginInput, type LoginOutcome } from './outcome.ts'

interface WeChatMember {
  id: number
  is_tel: number
}

// A WeChat account without a phone keeps this in its (unique, required) phone column until a
// phone is bound; no mobile number looks like it.
export const PHONELESS_PREFIX = 'wechat:'
const NEW_NICKNAME = '微信用户'

/** The member signed in by `openid`; a new one, waiting for a phone, the first time. */
export function memberByOpenid(db: Db, openid: string): WeChatMember {
  const found = db.prepare('SELECT id, is_tel FROM members WHERE openid = ?').get(openid) as WeChatMember | undefined
  if (found) return found
  const id = Number(
    db
      .prepare('INSERT INTO members (phone, nickname, is_tel, openid) VALUES (?, ?, 0, ?)')
      .run(PHONELESS_PREFIX + openid, NEW_NICKNAME, openid).lastInsertRowid,
  )
  return { id, is_tel: 0 }
}

/**
 * `sign` 2: a WeChat authorisation's `openid`. Only the openid WeChat (here the sandbox) handed
 * to this very browser counts; any other is somebody else's account.
 */
export async function wechatLogin({ fields, request, ctx }: LoginInput): Promise<LoginOutcome> {
  const openid = fields.openid?.trim() ?? ''
  if (openid === '') return refused('微信授权失败，请重新授权')
  if (grantedOpenid(request) !== openid) return refused('微信授权无效，请重新授权')
  const member = memberByOpenid(ctx.db, openid)
  return { ok: true, memberId: member.id, isTel: member.is_tel === 0 ? 0 : 1, message: '登录成功' }
}
