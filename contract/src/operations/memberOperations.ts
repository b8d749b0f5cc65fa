import { Type } from 'typebox'
import { MemberRecord } from '../discoveryRecords.ts'
import { Code, RecordId } from '../fields.ts'
import { AddressRecord } from '../homeRecords.ts'
import { controller, post, upload } from '../operation.ts'
import { UploadedPicture } from '../records.ts'

export const member = controller('member', {
  /** A picture from the album (PNG, JPEG, GIF or WebP, at most 5 MB). */
  upload_avatar: upload({ file: 'url', reply: UploadedPicture }),
  /** The saved service addresses of user `id`, the default first. */
  my_address: post({ fields: { id: Type.Optional(RecordId('用户编号')) }, reply: Type.Array(AddressRecord) }),
  /** The member record of user `id`. */
  my_data: post({ fields: { id: Type.Optional(RecordId('用户编号')) }, reply: MemberRecord }),
  /** Follows or unfollows (a toggle) technician or shop `passive`; `message` says which. */
  attention: post({
    fields: {
      passive: Type.Optional(RecordId('关注对象')),
      /** 0 a technician, 1 a shop. */
      type: Type.Optional(Code('关注类型', ['0', '1'], '关注类型应为0（技师）或1（门店）')),
    },
    reply: Type.Null(),
  }),
})
