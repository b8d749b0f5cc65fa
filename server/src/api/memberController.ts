import { operations, type AddressRecord } from 'contract'
import { receivePicture } from '../uploads.ts'
import { defineController } from './controller.ts'
import { memberRecord, toggleFollow } from './discovery.ts'
import { fail, ok } from './envelope.ts'
import { recordId } from './fields.ts'

interface AddressRow extends Omit<AddressRecord, 'city' | 'default'> {
  city: string | null
  is_default: number
}

export const memberController = defineController(operations.member, {
  // Multipart upload of one picture, streamed to disk.
  upload_avatar: ({ request, ctx }) => receivePicture(request, ctx.uploadDir, operations.member.upload_avatar.file),
  // The user fields hold the session's member (see routes.ts).
  my_address: ({ fields, ctx }) => {
    const member = recordId(fields.id) ?? recordId(fields.uid)
    if (member === null) return ok([])
    const rows = ctx.db
      .prepare(
        `SELECT id, name, gender, phone, address, house_number, city, x, y, is_default FROM addresses
        WHERE member_id = ? ORDER BY is_default DESC, id`,
      )
      .all(member) as AddressRow[]
    return ok(
      rows.map(({ city, is_default, ...row }): AddressRecord => ({
        ...row,
        ...(city === null ? {} : { city }),
        default: is_default,
      })),
    )
  },
  my_data: ({ fields, ctx }) => {
    const id = recordId(fields.id) ?? recordId(fields.uid)
    if (id === null) return fail(400, '请先登录')
    const member = memberRecord(ctx.db, id)
    return member ? ok(member) : fail(400, '用户不存在')
  },
  // A toggle: following again unfollows.
  attention: ({ fields, ctx }) => {
    const member = recordId(fields.uid)
    if (member === null) return fail(400, '请先登录')
    const kind = fields.type?.trim() === '1' ? 'shop' : 'technician'
    const target = recordId(fields.passive)
    const table = kind === 'shop' ? 'shops' : 'technicians'
    if (target === null || ctx.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(target) === undefined) {
      return fail(400, kind === 'shop' ? '门店不存在' : '技师不存在')
    }
    return ok(null, toggleFollow(ctx.db, member, kind, target) ? '关注成功' : '取消关注成功')
  },
  // The WeChat binding and the WeChat number screen come with the WeChat login.
  bangding: () => fail(400, '绑定手机暂未开放'),
  bind_weChat_page: () => fail(400, '微信号绑定暂未开放'),
  edit_data: () => fail(400, '资料修改暂未开放'),
})
