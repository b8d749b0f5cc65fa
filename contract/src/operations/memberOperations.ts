import { Type } from 'typebox'
import { RecordId } from '../fields.ts'
import { AddressRecord } from '../homeRecords.ts'
import { controller, post, upload } from '../operation.ts'
import { UploadedPicture } from '../records.ts'

export const member = controller('member', {
  /** A picture from the album (PNG, JPEG, GIF or WebP, at most 5 MB). */
  upload_avatar: upload({ file: 'url', reply: UploadedPicture }),
  /** The saved service addresses of user `id`, the default first. */
  my_address: post({ fields: { id: Type.Optional(RecordId('用户编号')) }, reply: Type.Array(AddressRecord) }),
})
