import { operations } from 'contract'
import { receivePicture } from '../uploads.ts'
import { defineController } from './controller.ts'
import { fail } from './envelope.ts'

export const memberController = defineController(operations.member, {
  // Multipart upload of one picture, streamed to disk.
  upload_avatar: ({ request, ctx }) => receivePicture(request, ctx.uploadDir, operations.member.upload_avatar.file),
  my_data: () => fail(400, '暂未开放'),
  attention: () => fail(400, '暂未开放'),
})
