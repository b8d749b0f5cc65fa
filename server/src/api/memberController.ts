import { operations } from 'contract'
import { MAX_UPLOAD_BYTES, pictureType, storePicture } from '../uploads.ts'
import { defineController } from './controller.ts'
import { fail, ok } from './envelope.ts'

const FILE_FIELD = operations.member.upload_avatar.file

function isTooLarge(err: unknown): boolean {
  return err instanceof Error && 'code' in err && err.code === 'FST_REQ_FILE_TOO_LARGE'
}

export const memberController = defineController(operations.member, {
    // Multipart upload of one picture in the field `url`.
    upload_avatar: async ({ request, ctx }) => {
      if (!request.isMultipart()) return fail(400, '请选择要上传的图片')
      let file
      try {
        file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
      } catch (err) {
        if (isTooLarge(err)) return fail(413, '图片不能超过5MB')
        throw err
      }
      if (!file) return fail(400, '请选择要上传的图片')
      let bytes: Buffer
      try {
        bytes = await file.toBuffer()
      } catch (err) {
        if (isTooLarge(err)) return fail(413, '图片不能超过5MB')
        throw err
      }
      if (file.fieldname !== FILE_FIELD) return fail(400, `请在 ${FILE_FIELD} 字段中上传图片`)
      if (bytes.length === 0) return fail(400, '图片内容为空')
      const ext = pictureType(bytes)
      if (!ext) return fail(415, '只能上传PNG、JPEG、GIF或WebP格式的图片')
      return ok({ url: await storePicture(ctx.uploadDir, bytes, ext) }, '上传成功')
    },
})
