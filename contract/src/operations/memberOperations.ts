import { controller, upload } from '../operation.ts'
import { UploadedPicture } from '../records.ts'

export const member = controller('member', {
  /** A picture from the album (PNG, JPEG, GIF or WebP, at most 5 MB). */
  upload_avatar: upload({ file: 'url', reply: UploadedPicture }),
})
