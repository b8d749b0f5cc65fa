import { operations } from 'contract'
import { receivePicture } from '../uploads.ts'
import { defineController } from './controller.ts'

export const memberController = defineController(operations.member, {
  // Multipart upload of one picture, streamed to disk.
  upload_avatar: ({ request, ctx }) => receivePicture(request, ctx.uploadDir, operations.member.upload_avatar.file),
})
