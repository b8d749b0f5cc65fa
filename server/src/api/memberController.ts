import { operations, type AddressRecord } from 'contract'
import { receivePicture } from '../uploads.ts'
import { defineController } from './controller.ts'
import { fail, ok } from './envelope.ts'
import { recordId } from './fields.ts'

interface AddressRow extends Omit<AddressRecord, 'city' | 'default'> {
  city: string | null
  is_default: number
}

export const memberController = defineController(operations.member, {
  // Multipart upload of one picture, streamed to disk.
  upload_avatar: ({ request, ctx }) => receivePicture(request, ctx.uploadDir, operations.member.upload_avatar.file),
  // The sandbox still trusts the user id sent; sessions come later. Nobody has no addresses.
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
  my_data: () => fail(400, '暂未开放'),
  attention: () => fail(400, '暂未开放'),
})
