import { receivePicture } from '../uploads.ts'
import type { Controller } from './envelope.ts'

export const memberController: Controller = {
  name: 'member',
  post: {
    // Multipart upload of one picture in the field `url`, streamed to disk.
    upload_avatar: ({ request, ctx }) => receivePicture(request, ctx.uploadDir, 'url'),
  },
}
