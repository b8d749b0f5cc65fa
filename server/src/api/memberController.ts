/*
 * Serves the member operations of the contract: address book, profile, follows, phone binding,
 * complaints and feedback, VIP cards and coupons. Some handlers read the member from the session,
 * through `signedIn` or directly, while others take it from the user field that the route has set
 * to the session's member. The raw text fields are then turned into ids or checked values, and a
 * helper or a statement on `ctx.db` does the work. Helpers that can refuse hand back a text or a
 * null instead of throwing, which the handler turns into a `fail` envelope.
 */
import { operations, type ComplaintRecord, type Envelope } from 'contract'
import type { FastifyRequest } from 'fastify'
import { memberByPhone } from '../auth/members.ts'
import {
  editProfile,
  followedShops,
  followedTechnicians,
  memberCoupons,
  profileOf,
  vipCards,
  type CouponState,
} from '../memberCentre.ts'
import { createMembershipRequest, isActiveMember, PAY_TYPES, sweepUnpaid } from '../payments.ts'
import { sessionMember, sessionOf, startSession } from '../sessions.ts'
import { isMobile, phoneOf, spendCode, WRONG_PHONE } from '../webhost/smsCode.ts'
import { receivePicture } from '../uploads.ts'
import { addAddress, addressesOf, addressOf, checkAddress, deleteAddress, editAddress } from './addresses.ts'
import { defineController } from './controller.ts'
import { memberRecord, toggleFollow } from './discovery.ts'
import { fail, ok } from './envelope.ts'
import { onboardingMemberHandlers } from './onboardingHandlers.ts'
import { recordId } from './fields.ts'

// local part, "@", a domain with at least one dot
const EMAIL = /^[^\s@]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/
const isEmail = (text: string) => text.length <= 254 && EMAIL.test(text)

/** The session's member, or the failure to answer: none signed in, or `id`/`uid` naming another. */
function signedIn(request: FastifyRequest, fields: { id?: string; uid?: string }): number | Envelope<null> {
  // The session alone says who the member is; the ids in the fields can only contradict it.
  const member = sessionMember(request)
  if (member === null) return fail(99, '请先登录')
  // Both ids are compared, so a matching one does not excuse the other, and a null one is skipped.
  // For member 7, `uid` 7 or no id passes, while `uid` 8 answers 99.
  for (const named of [recordId(fields.id), recordId(fields.uid)]) {
    if (named !== null && named !== member) return fail(99, '登录已失效，请重新登录')
  }
  // Callers tell the member from the failure with `typeof member !== 'number'` and return the
  // envelope unchanged.
  return member
}

/**
 * The onboarding handlers are spread in first, so a handler of the same name written below would
 * replace the spread one.
 */
export const memberController = defineController(operations.member, {
  ...onboardingMemberHandlers,
  // Multipart upload of one picture, streamed to disk.
  upload_avatar: ({ request, ctx }) => receivePicture(request, ctx.uploadDir, operations.member.upload_avatar.file),
  // The user fields hold the session's member (see routes.ts).
  my_address: ({ fields, ctx }) => {
    // `id` wins over `uid` here. Without either the answer is an empty list, not a sign-in
    // failure.
    const member = recordId(fields.id) ?? recordId(fields.uid)
    return ok(member === null ? [] : addressesOf(ctx.db, member))
  },
  address_details: ({ fields, request, ctx }) => {
    // Only `uid` is handed over, because `id` is the address in this operation. Passing all the
    // fields would compare an address id with the member and refuse valid requests.
    const member = signedIn(request, { uid: fields.uid })
    if (typeof member !== 'number') return member
    const address = addressOf(ctx.db, member, recordId(fields.id))
    return address ? ok(address) : fail(400, '地址不存在')
  },
  add_address: ({ fields, request, ctx }) => {
    const member = signedIn(request, fields)
    if (typeof member !== 'number') return member
    const checked = checkAddress(fields)
    // `checkAddress` gives either the refusal as a string or the checked values, so the type of
    // the result decides.
    if (typeof checked === 'string') return fail(400, checked)
    addAddress(ctx.db, member, checked)
    return ok(null, '添加成功')
  },
  edit_address: ({ fields, request, ctx }) => {
    const member = signedIn(request, { uid: fields.uid })
    if (typeof member !== 'number') return member
    const id = recordId(fields.id)
    const current = addressOf(ctx.db, member, id)
    if (id === null || !current) return fail(400, '地址不存在')
    const checked = checkAddress(fields, current)
    if (typeof checked === 'string') return fail(400, checked)
    // Three outcomes: "1" is true, "0" is false, and anything else is undefined, which keeps "not
    // stated" apart from "not the default".
    const flag = fields.default?.trim()
    editAddress(ctx.db, member, id, checked, flag === '1' ? true : flag === '0' ? false : undefined)
    return ok(null, '修改成功')
  },
  del_address: ({ fields, request, ctx }) => {
    const member = signedIn(request, { uid: fields.uid })
    if (typeof member !== 'number') return member
    const id = recordId(fields.id)
    // A null id stops before the delete, and gets the same answer as a delete that reports false.
    return id !== null && deleteAddress(ctx.db, member, id) ? ok(null, '删除成功') : fail(400, '地址不存在')
  },
  // The user fields hold the session's member (see routes.ts): a guest was answered 99.
  my_data: ({ fields, ctx }) => {
    const id = recordId(fields.id) ?? recordId(fields.uid)
    if (id === null) return fail(99, '请先登录')
    // `ctx.now()` is in milliseconds and the record wants whole seconds: 1700000000999 becomes
    // 1700000000.
    const member = memberRecord(ctx.db, id, Math.floor(ctx.now() / 1000))
    const profile = profileOf(ctx.db, id)
    if (!member || !profile) return fail(400, '用户不存在')
    // Only banners tied to no city are shown; `pluck` yields the bare ids from which the picture
    // URLs are built.
    const banners = ctx.db.prepare('SELECT id FROM banners WHERE city IS NULL ORDER BY position, id').pluck().all()
    // Later spreads win: a field found in both records comes from `profile`, and `banner` is set
    // last.
    return ok({
      ...member,
      ...profile,
      banner: banners.map((b) => ({ url: `${ctx.publicUrl()}/seed/banner/${b}.svg` })),
    })
  },
  // A toggle: following again unfollows.
  attention: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(400, '请先登录')
    // Anything but "1", a missing type included, means a technician.
    const kind = fields.type?.trim() === '1' ? 'shop' : 'technician'
    const target = recordId(fields.passive)
    // A placeholder cannot stand for a table name, so the name is put into the SQL text; it is one
    // of these two literals and does not come from the request.
    const table = kind === 'shop' ? 'shops' : 'technicians'
    if (target === null || ctx.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(target) === undefined) {
      return fail(400, kind === 'shop' ? '门店不存在' : '技师不存在')
    }
    return ok(null, toggleFollow(ctx.db, member, kind, target) ? '关注成功' : '取消关注成功')
  },
  // Only the WeChat account that signed in without a phone binds one, and only a number proved
  // by its SMS code that no other account holds. The bound account then starts a new session.
  bangding: ({ fields, request, reply, ctx }) => {
    const member = sessionMember(request)
    const pending =
      member === null
        ? undefined
        : (ctx.db.prepare('SELECT is_tel FROM members WHERE id = ?').get(member) as { is_tel: number } | undefined)
    // One test refuses a guest, a member whose row is gone (`pending` is undefined) and a member
    // who already has a phone.
    if (member === null || pending?.is_tel !== 0) return fail(400, '请先使用微信登录')
    const named = recordId(fields.uid)
    if (named !== null && named !== member) return fail(99, '登录已失效，请重新登录')
    const phone = phoneOf(fields.phone)
    if (!isMobile(phone)) return fail(400, WRONG_PHONE)
    // the code first: whether a number is taken is told only to whoever holds it
    const spent = spendCode(ctx.db, phone, fields.password ?? '')
    // In this operation the SMS code arrives in the `password` field.
    if (!spent.ok) return fail(400, spent.message)
    // The lookup and the update share one transaction, so no other write comes between them.
    // `is_tel = 0` is tested again in the update: if the account was bound since the check above,
    // no row changes and the result is false.
    const bound = ctx.db.transaction(() => {
      if (memberByPhone(ctx.db, phone) !== null) return false
      return (
        ctx.db.prepare('UPDATE members SET phone = ?, is_tel = 1 WHERE id = ? AND is_tel = 0').run(phone, member)
          .changes === 1
      )
    })()
    if (!bound) return fail(400, '该手机号已绑定其他账号')
    startSession(request, reply, member)
    return ok(member, '绑定成功')
  },
  bind_weChat_page: ({ fields, request, ctx }) => {
    const member = signedIn(request, fields)
    if (typeof member !== 'number') return member
    const row = ctx.db.prepare('SELECT weChat_number FROM members WHERE id = ?').get(member) as
      { weChat_number: string } | undefined
    return row ? ok({ weChat_number: row.weChat_number }) : fail(400, '用户不存在')
  },
  // One field a request; the rules per `sign` are in memberCentre.ts.
  edit_data: ({ fields, request, ctx }) => {
    const member = signedIn(request, fields)
    if (typeof member !== 'number') return member
    // `signedIn` gives only the member, but `editProfile` also needs the id of the session, so the
    // session is read again.
    const session = sessionOf(request)
    if (session === null) return fail(99, '请先登录')
    // Null means the edit was accepted; a string is the reason for refusing it.
    const refused = editProfile(ctx.db, member, session.id, fields.sign?.trim() ?? '', fields.value)
    return refused === null ? ok(null, '修改成功') : fail(400, refused)
  },
  // The user field holds the session's member (see routes.ts). Newest first.
  bugbooklist: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(99, '请先登录')
    // Status "1" selects the complaints stored with 1, and any other value those with 0. The id
    // settles the order of complaints filed in the same second.
    const rows = ctx.db
      .prepare(
        `SELECT mobile, content, tag, createtime FROM complaints WHERE member_id = ? AND status = ?
        ORDER BY createtime DESC, id DESC`,
      )
      .all(member, fields.status?.trim() === '1' ? 1 : 0) as ComplaintRecord[]
    return ok(rows)
  },
  // The user field holds the session's member (see routes.ts).
  bugbook: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(99, '请先登录')
    const content = fields.content?.trim() ?? ''
    if (content === '') return fail(400, '请输入反馈内容')
    // Despite its name, the `phone` field may hold a mobile number or an e-mail address.
    const contact = fields.phone?.trim() ?? ''
    if (!isMobile(contact) && !isEmail(contact)) return fail(400, '请输入正确的联系方式')
    const category = fields.catename?.trim() ?? ''
    if (category === '') return fail(400, '请选择分类标签')
    ctx.db
      .prepare('INSERT INTO feedback (member_id, category, contact, content, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(member, category, contact, content, Math.floor(ctx.now() / 1000))
    return ok(null, '提交成功，感谢您的反馈')
  },
  packagelist: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(99, '请先登录')
    const vip = isActiveMember(ctx.db, member, Math.floor(ctx.now() / 1000)) ? 1 : 0
    return ok({ kalist: vipCards(ctx.db), userinfo: { member_is_vip: vip } })
  },
  // The price is the card's; the membership starts when the cashier reports the payment.
  becomeVip: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(99, '请先登录')
    const provider = PAY_TYPES[fields.pay_type?.trim() ?? '']
    if (!provider) return fail(400, '请选择支付方式')
    // Only the card's id is passed on from the request, no amount. The result is an object with
    // `refused` when the request was turned down, and is otherwise sent to the client as it is.
    const request = createMembershipRequest(ctx.db, member, recordId(fields.vipid), provider, ctx.now())
    return typeof request === 'object' && 'refused' in request ? fail(400, request.refused) : ok(request)
  },
  my_coupon: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(99, '请先登录')
    // orders left unpaid give their coupon back first
    sweepUnpaid(ctx.db, ctx.now())
    // `||` rather than `??`, so that a blank `sign` counts as 0 just like a missing one.
    const state = Number(fields.sign?.trim() || '0') as CouponState
    return ok(memberCoupons(ctx.db, member, state, Math.floor(ctx.now() / 1000)))
  },
  attention_list: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(99, '请先登录')
    return ok(fields.type?.trim() === '1' ? followedShops(ctx.db, member) : followedTechnicians(ctx.db, member))
  },
})
